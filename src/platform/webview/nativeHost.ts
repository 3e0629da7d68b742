/**
 * What the native web view adds to the bridge host: the sender of every message is judged by
 * the page address the web view reports with it, scripts go only into a page of the H5 host, and
 * the link rule runs before each navigation. Shared with the test fake, which stands in for the
 * native view.
 */
import { describeError } from '../../utils/log';
import { createBridgeHost, type BridgeHost } from './bridgeHost';
import { jsStringLiteral } from './jsLiteral';
import { isTrustedPageUrl } from './trust';
import type { BridgeHandler, BridgeWebViewProps, TrustedPages } from './types';

export interface NativeBridgeHost extends BridgeHost {
  /** a message of the page at `pageUrl` */
  receiveFromPage(data: unknown, pageUrl: string | null | undefined): void;
}

/** The script that hands a message text to the page side of the bridge. */
export function deliverScript(text: string): string {
  return 'window.AppBridge&&window.AppBridge._receive(' + jsStringLiteral(text) + ');true;';
}

export function createNativeBridgeHost(opts: {
  inject(code: string): void;
  currentUrl(): string | null;
  trustedPages(): TrustedPages | null;
  handlers(): Readonly<Record<string, BridgeHandler>>;
  onConsoleMessage?(message: string): void;
  log(line: string): void;
}): NativeBridgeHost {
  const host = createBridgeHost({
    send(text) {
      if (!isTrustedPageUrl(opts.currentUrl(), opts.trustedPages())) {
        throw new Error('the web view shows no page of the H5 host');
      }
      opts.inject(deliverScript(text));
    },
    handlers: opts.handlers,
    onConsoleMessage: (m) => opts.onConsoleMessage?.(m),
    log: opts.log,
  });
  return {
    ...host,
    receiveFromPage(data, pageUrl) {
      host.receive(data, isTrustedPageUrl(pageUrl, opts.trustedPages()));
    },
  };
}

export interface NavigationGate {
  /** whether the view may go on loading `url` now */
  (url: string): boolean;
  /** the decision still being made for a link that waits for the URL launcher, if any */
  pending: Promise<void> | null;
}

/**
 * Applies the link rule before each navigation. A rule that has to ask the URL launcher first
 * stops the navigation; when it then decides that the view should load the address after all,
 * `load` starts it again and the gate lets that one through.
 */
export function createNavigationGate(opts: {
  rule(): BridgeWebViewProps['onNavigate'];
  load(url: string): void;
  log(line: string): void;
}): NavigationGate {
  const approved = new Set<string>();
  const gate = ((url: string): boolean => {
    if (approved.delete(url)) return true;
    const rule = opts.rule();
    if (!rule) return true;
    const verdict = rule(url);
    if (typeof verdict === 'boolean') return verdict;
    gate.pending = verdict.then(
      (load) => {
        if (!load) return;
        approved.add(url);
        opts.load(url);
      },
      (e: unknown) => opts.log('link rule failed: ' + describeError(e)),
    );
    return false;
  }) as NavigationGate;
  gate.pending = null;
  return gate;
}
