import React, { useEffect, useLayoutEffect, useState } from 'react';
import { View } from 'react-native';

import { makePrintLog } from '../../utils/log';
import { createBridgeHost } from './bridgeHost';
import { isTrustedOrigin, isTrustedPageUrl } from './trust';
import type { BridgeWebViewProps, PlainWebViewProps, WebViewController } from './types';

const printLog = makePrintLog('WebView: ');

/** One iframe's side of the bridge; outlives its renders. */
class FrameBridge {
  frame: HTMLIFrameElement | null = null;
  props: BridgeWebViewProps;

  readonly host = createBridgeHost({
    send: (text) => {
      const target = this.frame?.contentWindow;
      const trusted = this.props.trustedPages;
      if (!target || !trusted || !this.mayShowTrustedPage()) {
        throw new Error('no page of the H5 host is shown');
      }
      target.postMessage(text, trusted.origin);
    },
    handlers: () => this.props.handlers,
    onConsoleMessage: (m) => this.props.onConsoleMessage?.(m),
    log: printLog,
  });

  readonly controller: WebViewController = { evaluateJavascript: (s) => this.host.evaluate(s) };

  constructor(props: BridgeWebViewProps) {
    this.props = props;
  }

  setProps(props: BridgeWebViewProps): void {
    this.props = props;
  }

  setFrame(frame: HTMLIFrameElement | null): void {
    this.frame = frame;
  }

  /**
   * The frame's address; the browser shows it only for a page of the app's own origin (null for
   * another origin, undefined without a frame).
   */
  private address(): string | null | undefined {
    try {
      return this.frame?.contentWindow?.location.href;
    } catch {
      return null;
    }
  }

  /**
   * Whether the frame may show a page of the H5 host, as far as the browser lets the app tell: a
   * page of the app's origin must lie below the H5 host's path; a page of another origin counts
   * only when the H5 host has another origin than the app (the message's origin and the target
   * origin of what the app posts check the rest).
   */
  private mayShowTrustedPage(): boolean {
    const trusted = this.props.trustedPages;
    const href = this.address();
    if (href === undefined) return false;
    if (href === null) return !isTrustedOrigin(window.location.origin, trusted);
    return isTrustedPageUrl(href, trusted);
  }

  /** Window messages count only when they come from this frame and from a page of the H5 host. */
  onWindowMessage = (event: MessageEvent) => {
    if (!this.frame || event.source !== this.frame.contentWindow) return;
    this.host.receive(
      event.data,
      isTrustedOrigin(event.origin, this.props.trustedPages) && this.mayShowTrustedPage(),
    );
  };

  onLoad(src: string): void {
    const url = this.address() ?? src;
    this.props.onLoadStop?.(url);
    this.props.onUpdateVisitedHistory?.(url);
  }
}

/**
 * The web preview's web view: an iframe. The page loads the page side of the bridge itself
 * ("/h5/bridge.js") and talks to the app with window messages, which the app takes only from this
 * frame and from the H5 host's pages, and answers only to that origin. Unlike the native view
 * there is no hook before a navigation inside the frame, so the link rule does not apply here.
 */
export function BridgeWebView(props: BridgeWebViewProps): React.ReactElement {
  const [bridge] = useState(() => new FrameBridge(props));
  const [src] = useState(props.uri);

  useLayoutEffect(() => {
    bridge.setProps(props);
  });

  useEffect(() => {
    window.addEventListener('message', bridge.onWindowMessage);
    bridge.props.onCreated?.(bridge.controller);
    bridge.props.onLoadStart?.(src);
    return () => {
      window.removeEventListener('message', bridge.onWindowMessage);
      bridge.host.abandon('the web view was closed');
    };
  }, [bridge, src]);

  return (
    <View style={[{ flex: 1, alignSelf: 'stretch' }, props.style]}>
      <iframe
        ref={(el) => bridge.setFrame(el)}
        src={src}
        title="paper"
        // what the bridge and a paper need: scripts, the page's own origin (its messages are
        // judged by it) and forms; no navigation of the app's window, pop-ups or plug-ins
        sandbox="allow-scripts allow-same-origin allow-forms"
        data-testid="bridge-webview"
        onLoad={() => bridge.onLoad(src)}
        style={{ border: 0, flex: 1, width: '100%', height: '100%' }}
      />
    </View>
  );
}

/**
 * The web preview's plain web view: an iframe whose sandbox runs no scripts of the page (and
 * plays no media by itself).
 */
export function PlainWebView(props: PlainWebViewProps): React.ReactElement {
  return (
    <View style={[{ flex: 1, alignSelf: 'stretch' }, props.style]}>
      {props.uri === '' ? null : (
        <iframe
          src={props.uri}
          sandbox=""
          title="page"
          data-testid="plain-webview"
          style={{ border: 0, flex: 1, width: '100%', height: '100%' }}
        />
      )}
    </View>
  );
}
