// The text of the configuration asset, inlined at build time (see tools/babel/inlineTextImports).
import envText from '../../.env';

export default envText;
