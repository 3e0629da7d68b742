/**
 * Test stand-in of the native web view: a fake page, a JavaScript realm of its own (node:vm)
 * that runs the real page side of the bridge and whatever the test puts into it. It talks to the
 * app exactly as the native view does (message texts with what react-native-webview reports of
 * the sender on the chosen platform, scripts injected into the main frame), so the bridge, the
 * sender check and the link rule are the real ones. A page may hold frames of other pages, which
 * get the message channel but not the bridge script, as in the real view.
 */
import { createElement, useEffect, useLayoutEffect, useState, type ReactElement } from 'react';
import { View } from 'react-native';
import vm from 'node:vm';

import {
  createNativeBridgeHost,
  createNavigationGate,
  injectedPageScript,
  newChannelKey,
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

/**
 * What react-native-webview reports with a message, by platform: "android" the sending frame's
 * origin (the web message listener), "android-legacy" the main frame's address whichever frame
 * sent it (older WebViews), "ios" the sending frame's address.
 */
export type FakePlatform = 'android' | 'android-legacy' | 'ios';

function originOf(url: string): string {
  return url.replace(/^([a-z][a-z0-9+.-]*:\/\/[^/?#]*).*$/i, '$1');
}

/** A frame inside a fake page: its own realm with the message channel, without the bridge. */
export class FakeFrame {
  readonly window: vm.Context;

  constructor(
    readonly url: string,
    post: (text: string) => void,
  ) {
    this.window = vm.createContext({ ReactNativeWebView: { postMessage: post } });
    vm.runInContext('var window = this;', this.window);
  }

  run(script: string): unknown {
    return vm.runInContext(script, this.window);
  }
}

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
    private readonly channelKey: string,
    readonly platform: FakePlatform = webViewFake.platform,
  ) {
    this.url = propsRef.current.uri;
    this.window = this.makeWindow();
  }

  /** What the view reports with a message of the frame at `frameUrl`. */
  private reported(frameUrl: string): string {
    if (this.platform === 'android') return originOf(frameUrl);
    if (this.platform === 'android-legacy') return this.url;
    return frameUrl;
  }

  /** A frame of `url` inside the page (it has the message channel but not the bridge). */
  addFrame(url: string): FakeFrame {
    return new FakeFrame(url, (text) => this.host.receiveFromPage(text, this.reported(url)));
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
        postMessage: (text: string) => page.host.receiveFromPage(text, page.reported(page.url)),
      },
    });
    vm.runInContext('var window = this;', win);
    win.location = { href: this.url, origin: originOf(this.url) };
    vm.runInContext(injectedPageScript(this.props.bridgeScript, this.channelKey), win);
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
  /** how the views made from now on report senders */
  platform: 'android' as FakePlatform,
  /** the page of the web view created last */
  lastPage(): FakePage {
    const page = pages[pages.length - 1];
    if (!page) throw new Error('no web view has been created');
    return page;
  },
  reset(): void {
    pages.splice(0);
    webViewFake.platform = 'android';
  },
};

/** One fake web view's side of the bridge; outlives its renders. */
class FakeBridge {
  page: FakePage | null = null;
  readonly propsRef: { current: BridgeWebViewProps };
  readonly channelKey = newChannelKey();

  readonly host = createNativeBridgeHost({
    channelKey: this.channelKey,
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
    const created = new FakePage(this.propsRef, this.host, this.gate, this.channelKey);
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
