export type {
  BridgeHandler,
  BridgeWebViewProps,
  PlainWebViewProps,
  TrustedPages,
  WebViewController,
} from './types';
export { jsStringLiteral } from './jsLiteral';
export { trustedPagesOf } from './trust';
export { BridgeWebView, PlainWebView } from './NativeBridgeWebView';
