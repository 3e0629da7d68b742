export type { BridgeHandler, BridgeWebViewProps, TrustedPages, WebViewController } from './types';
export { jsStringLiteral } from './jsLiteral';
export { trustedPagesOf } from './trust';
export { BridgeWebView } from './FrameBridgeWebView';
