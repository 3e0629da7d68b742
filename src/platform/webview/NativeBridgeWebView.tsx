/*
 * Shows pages in react-native-webview, either wired to a message bridge or plain with scripts
 * turned off. For the bridged view, one object made at the first render holds what must outlive
 * renders: the view, the latest props, the main frame's address and the load count. Navigation
 * events keep that address current, and the bridge host reads it through a callback. Handlers are
 * looked up in the latest props at call time, so a re-render swaps them without rebuilding the
 * bridge.
 */
import React, { useEffect, useLayoutEffect, useState } from 'react';
import { WebView } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewMessageEvent,
  WebViewNavigation,
  WebViewNavigationEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { makePrintLog } from '../../utils/log';
import { jsStringLiteral } from './jsLiteral';
import {
  createNativeBridgeHost,
  createNavigationGate,
  injectedPageScript,
  newChannelKey,
} from './nativeHost';
import type { BridgeWebViewProps, PlainWebViewProps, WebViewController } from './types';

const printLog = makePrintLog('WebView: ');

/** One native web view's side of the bridge; outlives its renders. */
class NativeBridge {
  view: WebView | null = null;
  props: BridgeWebViewProps;
  private currentUrl: string | null;
  private loads = 0;
  private lastVisited: string | null = null;
  /**
   * Must stay above `host`: field initializers run in order, and `host` takes the key while it is
   * being built.
   */
  readonly channelKey = newChannelKey();

  readonly host = createNativeBridgeHost({
    channelKey: this.channelKey,
    inject: (code) => {
      if (!this.view) throw new Error('the web view is gone');
      this.view.injectJavaScript(code);
    },
    // Passed as functions because field initializers run before the constructor body: neither the
    // address nor the props are set yet at this point.
    currentUrl: () => this.currentUrl,
    trustedPages: () => this.props.trustedPages,
    handlers: () => this.props.handlers,
    onConsoleMessage: (m) => this.props.onConsoleMessage?.(m),
    log: printLog,
  });

  private readonly gate = createNavigationGate({
    rule: () => this.props.onNavigate,
    load: (url) =>
      this.view?.injectJavaScript('window.location.href=' + jsStringLiteral(url) + ';true;'),
    log: printLog,
  });

  readonly controller: WebViewController = { evaluateJavascript: (s) => this.host.evaluate(s) };

  constructor(props: BridgeWebViewProps) {
    this.props = props;
    this.currentUrl = props.uri;
  }

  setProps(props: BridgeWebViewProps): void {
    this.props = props;
  }

  /**
   * The ref callback is a new function at each render, so React calls this with null and then with
   * the view again; null also comes at unmount.
   */
  setView(view: WebView | null): void {
    this.view = view;
  }

  // url: the sending frame's origin (Android), the main frame's address (older Android
  // WebViews) or the sending frame's address (iOS); see isTrustedNativeSender.
  onMessage = (e: WebViewMessageEvent) =>
    this.host.receiveFromPage(e.nativeEvent.data, e.nativeEvent.url);

  onShouldStart = (req: ShouldStartLoadRequest): boolean => {
    const load = this.gate(req.url);
    // Only an explicit false marks a subframe, whose address must not replace the main frame's; a
    // request without the flag counts as the main frame.
    if (load && req.isTopFrame !== false) this.currentUrl = req.url;
    return load;
  };

  onLoadStart = (e: WebViewNavigationEvent) => {
    // The count is 0 at the first load, which has no earlier page to give up; from the second on,
    // the host drops what it still awaits from the page before.
    if (this.loads++ > 0) this.host.abandon('the page changed');
    this.currentUrl = e.nativeEvent.url;
    this.props.onLoadStart?.(e.nativeEvent.url);
  };

  onLoadEnd = (e: WebViewNavigationEvent | WebViewErrorEvent) =>
    this.props.onLoadStop?.(e.nativeEvent.url);

  onNavigationStateChange = (nav: WebViewNavigation) => {
    this.currentUrl = nav.url;
    // Repeated reports of one address count once: A, A, B, A reaches the callback as A, B, A.
    if (nav.url === this.lastVisited) return;
    this.lastVisited = nav.url;
    this.props.onUpdateVisitedHistory?.(nav.url);
  };
}

/**
 * react-native-webview with the bridge: the page side is injected before the page's scripts,
 * page calls arrive through its message channel (with the sender's address), and scripts go in
 * through `injectJavaScript`, their results coming back as messages.
 */
export function BridgeWebView(props: BridgeWebViewProps): React.ReactElement {
  const [bridge] = useState(() => new NativeBridge(props));
  // Fixed at the first render, so a later change of the `uri` prop does not navigate the view.
  const [source] = useState(() => ({ uri: props.uri }));

  // Runs after each commit and before the effect below, so `onCreated` is called from the current
  // props.
  useLayoutEffect(() => {
    bridge.setProps(props);
  });

  useEffect(() => {
    bridge.props.onCreated?.(bridge.controller);
    return () => bridge.host.abandon('the web view was closed');
  }, [bridge]);

  return (
    <WebView
      ref={(view) => bridge.setView(view)}
      source={source}
      style={props.style}
      originWhitelist={['*']}
      javaScriptEnabled
      webviewDebuggingEnabled={props.webDebugging === true}
      injectedJavaScriptBeforeContentLoaded={injectedPageScript(
        props.bridgeScript,
        bridge.channelKey,
      )}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly
      onMessage={bridge.onMessage}
      onShouldStartLoadWithRequest={bridge.onShouldStart}
      onLoadStart={bridge.onLoadStart}
      onLoadEnd={bridge.onLoadEnd}
      onNavigationStateChange={bridge.onNavigationStateChange}
    />
  );
}

/** The plain web view: no JavaScript, media only after a user action, no bridge. */
export function PlainWebView(props: PlainWebViewProps): React.ReactElement {
  return (
    <WebView
      source={{ uri: props.uri }}
      style={props.style}
      javaScriptEnabled={false}
      mediaPlaybackRequiresUserAction
    />
  );
}
