/**
 * The exam-paper view of the room pages: an H5 paper page in a web view with the app's bridge,
 * a PDF in the PDF viewer, or the waiting notice while no paper has been delivered.
 *
 * The H5 page is opened at "<H5 host>/paper.html?isDisable=&examId=&token=&isDev=" and may call
 * the handlers "getData" (the current paper data) and "handlerFoo" (123). A paper that arrives
 * while the page is open is handed in with `window.__PAPER_SDK__.getPaperInfo(data, info)`; the
 * answers are read with `window.__PAPER_SDK__.postPaperInfo()` (`PaperState.getAnswerData`, reached
 * through `paperStateKey`).
 */
import React, { useEffect, useLayoutEffect, useReducer, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { AppConfig } from '../config/config';
import { openPdfDocument, PdfViewer, type PdfDocument } from '../platform/pdfViewer';
import { canLaunchUrl, launchUrl } from '../platform/urlLauncher';
import {
  BridgeWebView,
  jsStringLiteral,
  trustedPagesOf,
  type BridgeHandler,
  type WebViewController,
} from '../platform/webview';
import { TokenManager } from '../utils/localStores';
import { boundedText, describeError, logCatch, makePrintLog, shortJson } from '../utils/log';
import { PAPER_BRIDGE_PAGE_SCRIPT } from '../platform/webview/paperBridgePage';

/** How a paper is shown. */
export enum PaperTypes {
  H5,
  PDF,
  Empty,
}

/** "PaperTypes.H5" and so on, as the view logs it. */
export function paperTypeText(type: PaperTypes | null | undefined): string {
  return type === null || type === undefined ? 'null' : 'PaperTypes.' + PaperTypes[type];
}

const printLogText = makePrintLog('PaperState 考试: ');

/** A log line's text: papers, answers and page messages are cut to a few hundred characters. */
function show(value: unknown): string {
  return typeof value === 'string' ? boundedText(value) : shortJson(value);
}

/** The address with the value of its "token" query key left out (for logs). */
export function withoutToken(url: string): string {
  return url.replace(/([?&]token=)[^&#]*/gi, '$1***');
}

/** The H5 paper page's address; every query value is percent-encoded. */
export function paperPageUrl(
  h5Host: string,
  q: { isDisable?: boolean | null; examId: number; token: string; isDev: boolean },
): string {
  return (
    h5Host +
    '/paper.html?isDisable=' +
    (q.isDisable ? '1' : '0') +
    '&examId=' +
    encodeURIComponent(String(q.examId)) +
    '&token=' +
    encodeURIComponent(q.token) +
    '&isDev=' +
    (q.isDev ? '1' : '0')
  );
}

/**
 * The script that hands a paper to an open page: both texts go in as string literals that
 * evaluate to exactly those texts; a missing value is the text "null".
 */
export function handInScript(
  paperData: string | null | undefined,
  paperInfo: string | null | undefined,
): string {
  const data = jsStringLiteral(paperData ?? 'null');
  const info = jsStringLiteral(paperInfo ?? 'null');
  return (
    '(function(){ try{ if (window.__PAPER_SDK__) { window.__PAPER_SDK__.getPaperInfo(' +
    data +
    ', ' +
    info +
    '); return 123; } }catch(err){ console.error(JSON.stringify(err)) } return window.__PAPER__; })()'
  );
}

/** The script that reads the candidate's answers out of the page. */
export const ANSWER_SCRIPT =
  '(function(){ try{ if (window.__PAPER_SDK__) { return window.__PAPER_SDK__.postPaperInfo(); } }catch(err){ alert(JSON.stringify(err)) } return window.__PAPER__; })()';

const WEB_SCHEMES = new Set(['http', 'https', 'file', 'chrome', 'data', 'javascript', 'about']);

/**
 * The link rule: addresses of the web's own schemes load in the view; any other is opened outside
 * the app when the system can open it (and then the view does not load it), else it loads too.
 */
export function routeLink(url: string): true | Promise<boolean> {
  const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url)?.[1].toLowerCase();
  if (scheme && WEB_SCHEMES.has(scheme)) return true;
  return canLaunchUrl(url)
    .catch(() => false)
    .then(async (can) => {
      if (!can) return true;
      await launchUrl(url).catch(logCatch(printLogText, 'opening a link'));
      return false;
    });
}

export interface PaperBridgeProps {
  /** `paperStateKey` where a room reads the answers back */
  stateKey?: PaperStateKey;
  /** none shows nothing */
  paperType?: PaperTypes | null;
  /** PDF: the file's address; H5: the paper's content */
  paperData?: string | null;
  /** the second text handed to the page with the paper */
  paperInfo?: string | null;
  /** sent to the page as "isDisable" 1 or 0 */
  isDisable?: boolean | null;
  examId: number;
}

/** The view's state; a room reaches it through `paperStateKey`. */
export class PaperState {
  webViewController: WebViewController | null = null;
  pdfDocument: PdfDocument | null = null;
  isLoading = true;
  /** the paper data of the last load that was started */
  lastPaperData: string | null = null;
  token: string | null = null;
  isDev = false;

  /** the inputs of the latest build */
  props: PaperBridgeProps;
  disposed = false;
  private loadSeq = 0;
  private readonly rebuildView: () => void;

  /** what the page may call */
  readonly handlers: Readonly<Record<string, BridgeHandler>> = {
    handlerFoo: (args) => {
      console.log(args);
      return 123;
    },
    getData: () => {
      const data = this.props.paperData ?? null;
      this.printLog('getData ' + show(data));
      return data;
    },
  };

  constructor(props: PaperBridgeProps, rebuild: () => void) {
    this.props = props;
    this.rebuildView = rebuild;
  }

  setProps(props: PaperBridgeProps): void {
    this.props = props;
  }

  setMounted(mounted: boolean): void {
    this.disposed = !mounted;
  }

  webViewCreated(controller: WebViewController): void {
    this.webViewController = controller;
    this.printLog('onWebViewCreated');
  }

  /** Writes a value to the developer log with the view's prefix. */
  printLog(value: unknown): void {
    printLogText(show(value));
  }

  private rebuild(): void {
    if (!this.disposed) this.rebuildView();
  }

  /** The candidate's answers as the H5 page's `postPaperInfo` returns them. */
  async getAnswerData(): Promise<unknown> {
    const controller = this.webViewController;
    if (!controller) throw new Error('the paper page has not been opened');
    const result = await controller.evaluateJavascript(ANSWER_SCRIPT);
    this.printLog('=======aaaaaa====');
    this.printLog(result);
    this.printLog('=======bbbbbb====');
    return result;
  }

  /**
   * The paper load, started by every build: once per new paper data. A load that a newer one
   * has overtaken stops at its next step and changes nothing.
   */
  getData(): Promise<void> {
    const paperData = this.props.paperData ?? null;
    if (paperData === this.lastPaperData) return Promise.resolve();
    this.lastPaperData = paperData;
    const seq = ++this.loadSeq;
    const current = () => seq === this.loadSeq && !this.disposed;
    return this.load(paperData, current).catch((e: unknown) => {
      if (current()) console.log('paper error load ' + describeError(e));
    });
  }

  private async load(paperData: string | null, current: () => boolean): Promise<void> {
    const token = await TokenManager.getToken();
    if (!current()) return;
    this.isDev = new AppConfig().getIsDev();
    this.token = token;
    this.rebuild();
    if (!this.isLoading) {
      this.isLoading = true;
      this.rebuild();
    }
    switch (this.props.paperType) {
      case PaperTypes.PDF: {
        if (!paperData) throw new Error('no PDF address');
        const doc = await openPdfDocument(paperData);
        if (!current()) return;
        this.pdfDocument = doc;
        console.log('xxddsdfadsfadsfa ' + paperData);
        break;
      }
      case PaperTypes.H5: {
        const controller = this.webViewController;
        if (!controller) throw new Error('the paper page has not been opened yet');
        await controller.evaluateJavascript(handInScript(paperData, this.props.paperInfo));
        if (!current()) return;
        break;
      }
      default:
        break;
    }
    this.isLoading = false;
    this.rebuild();
  }
}

/** The app-wide key of the mounted paper view's state. */
export class PaperStateKey {
  private state: PaperState | null = null;

  /** the state of the mounted view built with this key, or null */
  get currentState(): PaperState | null {
    return this.state;
  }

  attach(state: PaperState): void {
    if (this.state && this.state !== state) {
      printLogText('paperStateKey moved to another paper view');
    }
    this.state = state;
  }

  detach(state: PaperState): void {
    if (this.state === state) this.state = null;
  }
}

export const paperStateKey = new PaperStateKey();

export function PaperBridge(props: PaperBridgeProps): React.ReactElement {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new PaperState(props, rebuild));
  const { stateKey, paperType, paperData } = props;

  const h5Host = paperType === PaperTypes.H5 ? new AppConfig().getH5Host() : null;
  const pageUrl =
    paperType === PaperTypes.H5 && state.token && h5Host
      ? paperPageUrl(h5Host, {
          isDisable: props.isDisable,
          examId: props.examId,
          token: state.token,
          isDev: state.isDev,
        })
      : null;

  // The loads and the page's calls read the inputs of the latest build.
  useLayoutEffect(() => {
    state.setProps(props);
  });

  useEffect(() => {
    state.setMounted(true);
    return () => state.setMounted(false);
  }, [state]);

  useEffect(() => {
    if (!stateKey) return undefined;
    stateKey.attach(state);
    return () => stateKey.detach(state);
  }, [stateKey, state]);

  // Every build: log, then start the paper load without waiting for it.
  useEffect(() => {
    state.printLog(paperTypeText(paperType));
    state.printLog(paperData ?? null);
    if (pageUrl) state.printLog(withoutToken(pageUrl));
    state.getData().catch(logCatch(printLogText, 'paper load'));
  });

  let h5Slot: React.ReactNode = null;
  if (pageUrl) {
    h5Slot = (
      <BridgeWebView
        uri={pageUrl}
        bridgeScript={PAPER_BRIDGE_PAGE_SCRIPT}
        handlers={state.handlers}
        trustedPages={trustedPagesOf(h5Host)}
        style={styles.fill}
        onCreated={(controller) => state.webViewCreated(controller)}
        onLoadStart={(url) => {
          console.log('onLoadStart ' + withoutToken(url) + ' ');
          console.log('onLoadStart ' + withoutToken(pageUrl) + ' ');
        }}
        onLoadStop={(url) => {
          console.log('onLoadStop ' + withoutToken(url));
          state.printLog('=======aaaaaa====');
          state.printLog(state.props.paperData ?? null);
          state.printLog('=======bbbbbb====');
          state.printLog('__PAPER__ ' + withoutToken(url));
        }}
        onUpdateVisitedHistory={(url) =>
          state.printLog('onUpdateVisitedHistory ' + withoutToken(url))
        }
        onConsoleMessage={(message) => state.printLog(withoutToken(message))}
        onNavigate={routeLink}
      />
    );
  }

  let pdfSlot: React.ReactNode = null;
  if (paperType === PaperTypes.PDF) {
    pdfSlot =
      state.isLoading || !state.pdfDocument ? (
        <View style={[styles.fill, styles.center]}>
          <ActivityIndicator testID="paper-loading" />
        </View>
      ) : (
        <PdfViewer document={state.pdfDocument} style={styles.fill} />
      );
  }

  const emptySlot =
    paperType === PaperTypes.Empty ? <Text style={styles.waiting}>等待下发考卷…</Text> : null;

  return (
    <View style={styles.row}>
      {h5Slot}
      {pdfSlot}
      {emptySlot}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  fill: { flex: 1, alignSelf: 'stretch' },
  center: { alignItems: 'center', justifyContent: 'center' },
  waiting: { fontSize: 14, fontWeight: '400', color: '#404E66', textAlign: 'center' },
});
