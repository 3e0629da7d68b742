import React, { useEffect, useLayoutEffect, useState } from 'react';
import { View } from 'react-native';

import { makePrintLog } from '../../utils/log';
import { createBridgeHost } from './bridgeHost';
import { isTrustedOrigin } from './trust';
import type { BridgeWebViewProps, WebViewController } from './types';

const printLog = makePrintLog('WebView: ');

/** One iframe's side of the bridge; outlives its renders. */
class FrameBridge {
  frame: HTMLIFrameElement | null = null;
  props: BridgeWebViewProps;

  readonly host = createBridgeHost({
    send: (text) => {
      const target = this.frame?.contentWindow;
      const trusted = this.props.trustedPages;
      if (!target || !trusted) throw new Error('no page of the H5 host is shown');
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

  /** Window messages count only when they come from this frame. */
  onWindowMessage = (event: MessageEvent) => {
    if (!this.frame || event.source !== this.frame.contentWindow) return;
    this.host.receive(event.data, isTrustedOrigin(event.origin, this.props.trustedPages));
  };

  onLoad(src: string): void {
    let url = src;
    try {
      url = this.frame?.contentWindow?.location.href ?? src;
    } catch {
      // another origin: its address is not readable
    }
    this.props.onLoadStop?.(url);
    this.props.onUpdateVisitedHistory?.(url);
  }
}

/**
 * The web preview's web view: an iframe. The page loads the page side of the bridge itself
 * ("/h5/bridge.js") and talks to the app with window messages, which the app takes only from this
 * frame and from the H5 host's origin, and answers only to that origin. Unlike the native view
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
        data-testid="bridge-webview"
        onLoad={() => bridge.onLoad(src)}
        style={{ border: 0, flex: 1, width: '100%', height: '100%' }}
      />
    </View>
  );
}
