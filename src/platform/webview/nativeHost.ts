/**
 * What the native web view adds to the bridge host: the sender of every message is judged by
 * what the web view reports with it (see `isTrustedNativeSender`) and by the channel key, scripts
 * go only into a page of the H5 host, and the link rule runs before each navigation. Shared with
 * the test fake, which stands in for the native view.
 *
 * The channel key: older Android WebViews report the main frame's address for a message of any
 * frame, and their message channel is open to every frame. The bridge script, injected into the
 * main frame only, therefore gets a random key of the view that it adds to each message; a frame
 * of another origin cannot read it.
 */
import { describeError } from '../../utils/log';
import { createBridgeHost, type BridgeHost } from './bridgeHost';
import { jsStringLiteral } from './jsLiteral';
import { isTrustedNativeSender, isTrustedPageUrl } from './trust';
import type { BridgeHandler, BridgeWebViewProps, TrustedPages } from './types';

export interface NativeBridgeHost extends BridgeHost {
  /** a message with the sender's address or origin, as the web view reports it */
  receiveFromPage(data: unknown, reportedSender: string | null | undefined): void;
}

/** A random key for one web view's message channel. */
export function newChannelKey(): string {
  const bytes = new Uint8Array(16);
  const crypto = (globalThis as { crypto?: { getRandomValues?(a: Uint8Array): Uint8Array } })
    .crypto;
  if (crypto?.getRandomValues) crypto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** What the view injects into the main frame before the page's scripts: key, then bridge. */
export function injectedPageScript(bridgeScript: string, channelKey: string): string {
  return 'window.__appBridgeKey=' + jsStringLiteral(channelKey) + ';\n' + bridgeScript + '\ntrue;';
}

function carriesKey(data: unknown, key: string): boolean {
  if (typeof data !== 'string') return false;
  try {
    const msg: unknown = JSON.parse(data);
    return typeof msg === 'object' && msg !== null && (msg as { key?: unknown }).key === key;
  } catch {
    return false;
  }
}

/** The script that hands a message text to the page side of the bridge. */
export function deliverScript(text: string): string {
  return 'window.AppBridge&&window.AppBridge._receive(' + jsStringLiteral(text) + ');true;';
}

export function createNativeBridgeHost(opts: {
  inject(code: string): void;
  /** the key the injected bridge script adds to its messages */
  channelKey: string;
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
    receiveFromPage(data, reportedSender) {
      const trusted =
        isTrustedNativeSender(reportedSender, opts.currentUrl(), opts.trustedPages()) &&
        carriesKey(data, opts.channelKey);
      host.receive(data, trusted);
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
