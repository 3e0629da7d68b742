// Inlines the text of the configuration asset: `import text from '../../.env'` becomes a string
// constant, so the app carries the file's text without a runtime file read. Metro and Jest cache
// transforms by the importing file, so a changed asset needs `expo start -c` / `jest --clearCache`.
const fs = require('fs');
const path = require('path');

module.exports = function inlineTextImports({ types: t }) {
  return {
    name: 'inline-text-imports',
    visitor: {
      ImportDeclaration(p, state) {
        const source = p.node.source.value;
        if (!/(^|\/)\.env$/.test(source)) return;
        const spec = p.node.specifiers.find((s) => t.isImportDefaultSpecifier(s));
        if (!spec) throw p.buildCodeFrameError('text imports need a default import');
        const from = path.dirname(state.file.opts.filename);
        const text = fs.readFileSync(path.resolve(from, source), 'utf8');
        p.replaceWith(
          t.variableDeclaration('const', [
            t.variableDeclarator(t.identifier(spec.local.name), t.stringLiteral(text)),
          ]),
        );
      },
    },
  };
};
