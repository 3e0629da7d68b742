/**
 * Test stand-in of the native web view: a fake page, a JavaScript realm of its own (node:vm)
 * that runs the real page side of the bridge and whatever the test puts into it. It talks to the
 * app exactly as the native view does (message texts with the page's address, scripts injected),
 * so the bridge, the sender check and the link rule are the real ones.
 */
import { createElement, useEffect, useLayoutEffect, useState, type ReactElement } from 'react';
import { View } from 'react-native';
import vm from 'node:vm';

import {
  createNativeBridgeHost,
  createNavigationGate,
  type NativeBridgeHost,
  type NavigationGate,
} from './nativeHost';
import type { BridgeWebViewProps, PlainWebViewProps, WebViewController } from './types';

export type {
  BridgeWebViewProps,
  PlainWebViewProps,
  TrustedPages,
  WebViewController,
  BridgeHandler,
} from './types';
export { jsStringLiteral } from './jsLiteral';
export { trustedPagesOf } from './trust';

export class FakePage {
  /** the address the page is at */
  url: string;
  /** the page's global object */
  window: vm.Context;
  /** what the page wrote to its console (before the bridge forwards it) */
  readonly consoleLines: string[] = [];
  readonly alerts: string[] = [];
  /** the scripts the app ran in the page */
  readonly injected: string[] = [];
  closed = false;

  constructor(
    private readonly propsRef: { current: BridgeWebViewProps },
    private readonly host: NativeBridgeHost,
    private readonly gate: NavigationGate,
  ) {
    this.url = propsRef.current.uri;
    this.window = this.makeWindow();
  }

  get props(): BridgeWebViewProps {
    return this.propsRef.current;
  }

  private makeWindow(): vm.Context {
    const page = this;
    const record =
      (level: string) =>
      (...args: unknown[]) => {
        page.consoleLines.push(level + ': ' + args.map(String).join(' '));
      };
    const win = vm.createContext({
      console: {
        log: record('log'),
        info: record('info'),
        warn: record('warn'),
        error: record('error'),
        debug: record('debug'),
      },
      alert: (m: unknown) => void page.alerts.push(String(m)),
      ReactNativeWebView: {
        postMessage: (text: string) => page.host.receiveFromPage(text, page.url),
      },
    });
    vm.runInContext('var window = this;', win);
    win.location = { href: this.url, origin: this.url.replace(/^([a-z]+:\/\/[^/?#]*).*$/i, '$1') };
    vm.runInContext(this.props.bridgeScript, win);
    return win;
  }

  /** Runs page script (as the page's own code would). */
  run(script: string): unknown {
    return vm.runInContext(script, this.window);
  }

  /** The page calls an app handler through the bridge. */
  callHandler(name: string, ...args: unknown[]): Promise<unknown> {
    this.window.__callArgs = JSON.parse(JSON.stringify(args));
    return this.run(
      'AppBridge.callHandler.apply(null, [' + JSON.stringify(name) + '].concat(__callArgs))',
    ) as Promise<unknown>;
  }

  /** The page is now at `url`, a fresh document with the bridge injected again. */
  showDocument(url: string): void {
    this.host.abandon('the page changed');
    this.url = url;
    this.window = this.makeWindow();
  }

  /** The page's load runs to its end, with the events a native view reports. */
  finishLoad(): void {
    this.props.onLoadStart?.(this.url);
    this.props.onUpdateVisitedHistory?.(this.url);
    this.props.onLoadStop?.(this.url);
  }

  /** The page tries to go to `url` (a link); resolves to whether the view loaded it. */
  async navigate(url: string): Promise<boolean> {
    this.gate.pending = null;
    if (this.gate(url)) this.showDocument(url);
    await this.gate.pending;
    return this.url === url;
  }

  inject(code: string): void {
    if (this.closed) throw new Error('the web view is gone');
    this.injected.push(code);
    vm.runInContext(code, this.window);
  }
}

const pages: FakePage[] = [];

/** Test controls. */
export const webViewFake = {
  pages,
  /** the page of the web view created last */
  lastPage(): FakePage {
    const page = pages[pages.length - 1];
    if (!page) throw new Error('no web view has been created');
    return page;
  },
  reset(): void {
    pages.splice(0);
  },
};

/** One fake web view's side of the bridge; outlives its renders. */
class FakeBridge {
  page: FakePage | null = null;
  readonly propsRef: { current: BridgeWebViewProps };

  readonly host = createNativeBridgeHost({
    inject: (code) => {
      if (!this.page) throw new Error('the web view is gone');
      this.page.inject(code);
    },
    currentUrl: () => this.page?.url ?? null,
    trustedPages: () => this.propsRef.current.trustedPages,
    handlers: () => this.propsRef.current.handlers,
    onConsoleMessage: (m) => this.propsRef.current.onConsoleMessage?.(m),
    log: () => undefined,
  });

  readonly gate: NavigationGate = createNavigationGate({
    rule: () => this.propsRef.current.onNavigate,
    load: (url) => {
      if (this.page && this.gate(url)) this.page.showDocument(url);
    },
    log: () => undefined,
  });

  constructor(props: BridgeWebViewProps) {
    this.propsRef = { current: props };
  }

  setProps(props: BridgeWebViewProps): void {
    this.propsRef.current = props;
  }

  /** The view has been created: a fresh page; returns the clean-up. */
  mount(): () => void {
    const created = new FakePage(this.propsRef, this.host, this.gate);
    this.page = created;
    pages.push(created);
    const controller: WebViewController = { evaluateJavascript: (s) => this.host.evaluate(s) };
    this.propsRef.current.onCreated?.(controller);
    return () => {
      created.closed = true;
      this.host.abandon('the web view was closed');
    };
  }
}

export function BridgeWebView(props: BridgeWebViewProps): ReactElement {
  const [bridge] = useState(() => new FakeBridge(props));
  const [uri] = useState(props.uri);

  useLayoutEffect(() => {
    bridge.setProps(props);
  });

  useEffect(() => bridge.mount(), [bridge]);

  return createElement(View, {
    testID: 'bridge-webview',
    accessibilityLabel: uri,
    style: props.style,
  });
}

/** The plain web view: the address it shows, as its accessibility label. */
export function PlainWebView(props: PlainWebViewProps): ReactElement {
  return createElement(View, {
    testID: 'plain-webview',
    accessibilityLabel: props.uri,
    style: props.style,
  });
}
