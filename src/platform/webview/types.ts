import type { StyleProp, ViewStyle } from 'react-native';

/** The pages that may call the app's handlers and receive its scripts. */
export interface TrustedPages {
  /** "scheme://host[:port]" in lower case */
  origin: string;
  /** the page paths start with this ("/h5/"; "/" for a host without a path) */
  pathPrefix: string;
}

/** Handles a call from the page; its value (or the value it resolves to) goes back to the page. */
export type BridgeHandler = (args: unknown[]) => unknown;

/** Given to the owner once the web view exists. */
export interface WebViewController {
  /**
   * Runs a script (an expression) in the page and resolves to its value as JSON carries it
   * (undefined becomes null; a promise is awaited). Fails when the script throws, when no trusted
   * page is shown, or when the page does not answer in time.
   */
  evaluateJavascript(source: string): Promise<unknown>;
}

export interface BridgeWebViewProps {
  /** loaded once, when the view is created; later values are ignored */
  uri: string;
  /** the page side of the bridge, run in every page before its own scripts (native builds) */
  bridgeScript: string;
  /** the handlers the page may call by name; read at the time of each call */
  handlers: Readonly<Record<string, BridgeHandler>>;
  /** only these pages are answered; null answers none */
  trustedPages: TrustedPages | null;
  onCreated?: (controller: WebViewController) => void;
  onLoadStart?: (url: string) => void;
  onLoadStop?: (url: string) => void;
  onUpdateVisitedHistory?: (url: string) => void;
  onConsoleMessage?: (message: string) => void;
  /**
   * The link rule: asked before the page navigates; true (or a promise of true) lets the view
   * load the address itself. Absent: everything loads.
   */
  onNavigate?: (url: string) => boolean | Promise<boolean>;
  /** lets a desktop debugger attach to the page (native builds; development builds only) */
  webDebugging?: boolean;
  style?: StyleProp<ViewStyle>;
}

/** A plain web view: the page only, JavaScript off, media only after a user action. */
export interface PlainWebViewProps {
  /** the empty text shows an empty page */
  uri: string;
  style?: StyleProp<ViewStyle>;
}
