/*
 * Drives PaperBridge through fakes of the web view, the PDF viewer and the URL launcher, with a
 * spawned sandbox supplying the origin of the PDF addresses. Tests change the inputs by rendering
 * the view again, as a room does, and then look at what reached the page, which loads were started
 * and what was logged. The first paper is pulled by the page through getData, while later ones are
 * pushed by a script, so many tests open a page with one paper and then render a second.
 * Configuration, token and fakes are set afresh before each test.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { spawnSandbox, type SpawnedSandbox } from '../../sandbox/spawn';
import { AppConfig } from '../config/config';
import { pdfViewerFake } from '../platform/pdfViewer/fake';
import { urlLauncherFake } from '../platform/urlLauncher/fake';
import { webViewFake } from '../platform/webview/fake';
import { TokenManager } from '../utils/localStores';
import {
  handInScript,
  PaperBridge,
  paperPageUrl,
  paperStateKey,
  PaperTypes,
  type PaperBridgeProps,
} from './PaperBridge';
import { captureConsoleLog } from '../testing/captureLogs';

// The limit also covers the beforeAll hook that spawns the sandbox.
jest.setTimeout(30000);

const H5_HOST = 'http://h5.test:8080/h5';
/**
 * Holds characters with a meaning in a query, a space and a non-ASCII letter. Left unencoded, the
 * & would end the token value at 'tok'.
 */
const TOKEN = 'tok&en=1 ü/?';

let sandbox: SpawnedSandbox;
let origin: string;
let logs: string[];

beforeAll(async () => {
  sandbox = await spawnSandbox();
  // The trailing slash goes because the tests append paths that begin with one.
  origin = sandbox.url.replace(/\/$/, '');
});

afterAll(async () => {
  await sandbox.stop();
});

beforeEach(async () => {
  AppConfig.load(['H5_HOST_master=' + H5_HOST, 'IS_DEV=1'].join('\n'));
  await TokenManager.setToken(TOKEN);
  webViewFake.reset();
  pdfViewerFake.reset();
  urlLauncherFake.reset();
  logs = captureConsoleLog();
});

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * The given props are spread last, so a test can also override the key and the exam id.
 */
function view(props: Partial<PaperBridgeProps>) {
  return <PaperBridge stateKey={paperStateKey} examId={7} {...props} />;
}

/** Renders an H5 paper and waits for its page; the page gets the paper SDK. */
async function openH5(props: Partial<PaperBridgeProps>) {
  // The first render has no web view, because the page address needs the token that the load reads
  // asynchronously. The load's rebuild then brings the page up.
  render(view({ paperType: PaperTypes.H5, ...props }));
  await screen.findByTestId('bridge-webview');
  const page = webViewFake.lastPage();
  const received: [unknown, unknown][] = [];
  // Stands in for the page's own SDK and records each hand-in as a pair of data and info.
  page.window.__PAPER_SDK__ = {
    getPaperInfo: (data: unknown, info: unknown) => void received.push([data, info]),
    postPaperInfo: () => 'answers of the page',
  };
  // Both scripts return this value when the SDK is absent or throws, so 'no sdk' in a result marks
  // the fallback path.
  page.window.__PAPER__ = 'no sdk';
  return { page, received };
}

describe('PaperBridge with an H5 paper', () => {
  it('gives the first paper through getData and later ones through getPaperInfo, loading each once', async () => {
    const tokenReads = jest.spyOn(TokenManager, 'getToken');
    const { page, received } = await openH5({ paperData: 'paper one', paperInfo: 'major' });
    // The web view appears only after the token has been read, so the first hand-in has no page.
    await waitFor(() => expect(logs.some((l) => l.startsWith('paper error load '))).toBe(true));
    // The failed hand-in loses nothing: getData reads the current props, so the page can fetch the
    // first paper itself.
    expect(await page.callHandler('getData')).toBe('paper one');
    expect(await page.callHandler('handlerFoo', 1, 'x')).toBe(123);

    // Only paperData is compared with the last load. A changed info or isDisable alone reads no
    // token and hands nothing in.
    screen.rerender(view({ paperType: PaperTypes.H5, paperData: 'paper one', paperInfo: 'other' }));
    screen.rerender(view({ paperType: PaperTypes.H5, paperData: 'paper one', isDisable: true }));
    await act(async () => undefined);
    expect(tokenReads).toHaveBeenCalledTimes(1);
    expect(received).toEqual([]);

    screen.rerender(view({ paperType: PaperTypes.H5, paperData: 'paper two', paperInfo: 'major' }));
    await waitFor(() => expect(received).toEqual([['paper two', 'major']]));
    // One token read per load makes the spy a counter of loads: one for each of the two papers.
    expect(tokenReads).toHaveBeenCalledTimes(2);
    expect(await page.callHandler('getData')).toBe('paper two');
  });

  // Each text is also sent as the info with its index added, so swapped arguments or a stale paper
  // would show up in the recorded pairs.
  it('hands in texts exactly, whatever characters they hold', async () => {
    const { received } = await openH5({ paperData: 'first' });
    const texts = [
      `it's "quoted"`,
      'back\\slash \\n \\u2028 not escapes',
      'lines\nand\r\nreturns\ttab \u0000 \u001f',
      'separators \u2028 and \u2029',
      '</script><script>alert(1)</script> ${x} `tpl`',
      '考试 😀 \ud800 lone surrogate',
    ];
    for (const [i, text] of texts.entries()) {
      screen.rerender(view({ paperType: PaperTypes.H5, paperData: text, paperInfo: text + i }));
      // Waits for each hand-in before the next render, since a newer paper would overtake a load
      // still under way and the older text might never arrive.
      await waitFor(() => expect(received).toHaveLength(i + 1));
    }
    expect(received).toEqual(texts.map((t, i) => [t, t + i]));
    // Nothing in the script text that an older engine would not take inside a string literal.
    for (const t of texts) expect(handInScript(t, t)).not.toMatch(/[\u0000-\u001f\u2028\u2029]/);
  });

  it('hands in a missing paper info as the text null, and runs without the SDK', async () => {
    const { page, received } = await openH5({ paperData: 'first' });
    screen.rerender(view({ paperType: PaperTypes.H5, paperData: 'second' }));
    await waitFor(() => expect(received).toEqual([['second', 'null']]));
    // A string pattern replaces only its first occurrence, which is the one in the if condition.
    // The check then finds window.nothing undefined and the script falls through to
    // window.__PAPER__.
    expect(
      page.run(handInScript(null, undefined).replace('window.__PAPER_SDK__', 'window.nothing')),
    ).toBe('no sdk');
  });

  it('opens the page at the paper URL with encoded values and never logs the token', async () => {
    await openH5({ paperData: 'p' });
    const url = screen.getByTestId('bridge-webview').props.accessibilityLabel as string;
    const query = new URL(url).searchParams;
    expect(url.startsWith(H5_HOST + '/paper.html?isDisable=0&examId=7&token=')).toBe(true);
    // searchParams decodes the values, so an exact match shows that the token survives encoding
    // and adds no extra keys.
    expect([...query.entries()]).toEqual([
      ['isDisable', '0'],
      ['examId', '7'],
      ['token', TOKEN],
      ['isDev', '1'],
    ]);
    webViewFake.lastPage().finishLoad();
    // The page logs its own address, token included, which sends it through the console message
    // callback as well as the load callbacks.
    webViewFake.lastPage().run('console.log("at " + location.href)');
    // Makes sure addresses were logged at all; otherwise the two checks below would pass on an
    // empty log.
    expect(logs.filter((l) => l.includes('paper.html')).length).toBeGreaterThan(3);
    expect(logs.join('\n')).not.toContain(encodeURIComponent(TOKEN));
    expect(logs.join('\n')).not.toContain(TOKEN);
  });

  it.each([
    [undefined, '0'],
    [false, '0'],
    [true, '1'],
  ])('sends isDisable %p as %s', (isDisable, value) => {
    const url = paperPageUrl(H5_HOST, { isDisable, examId: 12, token: 't', isDev: false });
    expect(url).toBe(H5_HOST + '/paper.html?isDisable=' + value + '&examId=12&token=t&isDev=0');
  });

  // The load under Empty records the paper data as loaded, so switching to PDF afterwards opens no
  // document until the data changes too.
  it('loads nothing again for a change of the type alone', async () => {
    const tokenReads = jest.spyOn(TokenManager, 'getToken');
    render(view({ paperType: PaperTypes.Empty, paperData: 'p' }));
    await waitFor(() => expect(tokenReads).toHaveBeenCalledTimes(1));
    for (const paperType of [PaperTypes.PDF, PaperTypes.H5, PaperTypes.Empty]) {
      screen.rerender(view({ paperType, paperData: 'p' }));
      await act(async () => undefined);
    }
    expect(tokenReads).toHaveBeenCalledTimes(1);
    expect(pdfViewerFake.opened).toEqual([]);
  });

  it('opens no page without a token, and loads nothing without paper data', async () => {
    const tokenReads = jest.spyOn(TokenManager, 'getToken');
    // Missing data equals the initial lastPaperData, null, so getData returns before it reads the
    // token.
    render(view({ paperType: PaperTypes.H5 }));
    await act(async () => undefined);
    expect(tokenReads).not.toHaveBeenCalled();
    expect(screen.queryByTestId('bridge-webview')).toBeNull();

    await TokenManager.setToken('');
    screen.rerender(view({ paperType: PaperTypes.H5, paperData: 'p' }));
    await waitFor(() => expect(tokenReads).toHaveBeenCalledTimes(1));
    await act(async () => undefined);
    expect(screen.queryByTestId('bridge-webview')).toBeNull();
  });

  it('reads the answers through paperStateKey', async () => {
    // The key holds a state only while a view is mounted: an effect attaches it and its cleanup
    // detaches it.
    expect(paperStateKey.currentState).toBeNull();
    const { page } = await openH5({ paperData: 'p' });
    const state = paperStateKey.currentState;
    expect(await state?.getAnswerData()).toBe('answers of the page');

    page.window.__PAPER_SDK__ = { postPaperInfo: () => ({ a: [1, 'x'] }) };
    expect(await state?.getAnswerData()).toEqual({ a: [1, 'x'] });
    page.window.__PAPER_SDK__ = {
      postPaperInfo: () => {
        throw new Error('broken');
      },
    };
    // The script catches the page's error, shows it with alert and returns window.__PAPER__, so
    // the caller gets a value and not a rejection.
    expect(await state?.getAnswerData()).toBe('no sdk');
    expect(page.alerts).toHaveLength(1);

    screen.unmount();
    expect(paperStateKey.currentState).toBeNull();
  });

  it('fails to read answers before the page exists', async () => {
    // Without an H5 page no controller was ever set, and getAnswerData rejects instead of
    // returning an empty answer.
    render(view({ paperType: PaperTypes.Empty }));
    await expect(paperStateKey.currentState?.getAnswerData()).rejects.toThrow('not been opened');
  });
});

describe('the paper page', () => {
  // The web's own schemes load in the view even though the system could open them. Another scheme
  // leaves the view only if the system can open it, so the unknown one still loads inside.
  const navigations: [string, boolean, boolean][] = [
    // address, can the system open it, loads in the view
    ['https://h5.test:8080/h5/next.html', true, true],
    ['about:blank', true, true],
    ['data:text/html,hi', true, true],
    ['javascript:void(0)', true, true],
    ['tel:10086', true, false],
    ['weixin://dl/business', true, false],
    ['unknownapp://x', false, true],
  ];

  it.each(navigations)('follows the link rule for %s', async (url, launchable, loads) => {
    urlLauncherFake.launchable = () => launchable;
    const { page } = await openH5({ paperData: 'p' });
    expect(await page.navigate(url)).toBe(loads);
    // An address is expected at the launcher only when the view refused it, so none is both loaded
    // and launched.
    expect(urlLauncherFake.launched).toEqual(launchable && !loads ? [url] : []);
  });

  it('answers only pages of the H5 host', async () => {
    const { page } = await openH5({ paperData: 'secret paper' });
    // A call from a foreign page stays pending, so awaiting it would hang the test. The flag tells
    // after a flush whether it settled.
    const answered = async (pageUrl: string) => {
      page.showDocument(pageUrl);
      let settled = false;
      void page.callHandler('getData').then(() => (settled = true));
      await act(async () => undefined);
      return settled;
    };
    expect(await answered('http://h5.test:8080/h5/paper.html?x=1')).toBe(true);
    // The same host is not enough, as the path must lie under /h5 too.
    expect(await answered('http://h5.test:8080/other/paper.html')).toBe(false);
    expect(await answered('http://evil.test/h5/paper.html')).toBe(false);
    // This host merely begins with the H5 host's text, so a plain prefix comparison of host and
    // port would let it through.
    expect(await answered('http://h5.test:8080.evil.test/h5/paper.html')).toBe(false);
    expect(await answered('https://h5.test:8080/h5/paper.html')).toBe(false);
    // One log line for five calls shows that the handler ran only for the first address, not that
    // its answers were held back.
    expect(logs.filter((l) => l.startsWith('PaperState 考试: getData'))).toHaveLength(1);
    // Nor does a foreign page get the app's scripts.
    await expect(paperStateKey.currentState?.getAnswerData()).rejects.toThrow(
      'no page of the H5 host',
    );
  });
});

describe('PaperBridge with a PDF or no paper', () => {
  it('shows the waiting notice for Empty', () => {
    render(view({ paperType: PaperTypes.Empty }));
    expect(screen.getByText('等待下发考卷…')).toBeTruthy();
  });

  it('opens a PDF through the cache, keeps the indicator when it fails', async () => {
    render(view({ paperType: PaperTypes.PDF, paperData: origin + '/papers/missing.pdf' }));
    expect(screen.getByTestId('paper-loading')).toBeTruthy();
    await waitFor(() => expect(logs.some((l) => l.startsWith('paper error load '))).toBe(true));
    // isLoading turns false only at the end of a successful load, so a failed one leaves the
    // indicator up until new paper data starts another.
    expect(screen.getByTestId('paper-loading')).toBeTruthy();

    const url = origin + '/papers/sample-1.pdf';
    screen.rerender(view({ paperType: PaperTypes.PDF, paperData: url }));
    expect((await screen.findByTestId('pdf-viewer')).props.accessibilityLabel).toBe(url);
    expect(logs).toContain('xxddsdfadsfadsfa ' + url);
  });

  it('counts a paper as loaded from the start of its load: builds during the load start no second one', async () => {
    const url = origin + '/papers/sample-1.pdf';
    // Holds the open of this address until release is called, which keeps the load in flight
    // during the renders below.
    const release = pdfViewerFake.holdNextOpen(url);
    render(view({ paperType: PaperTypes.PDF, paperData: url }));
    await waitFor(() => expect(pdfViewerFake.opened).toEqual([url]));
    // the room builds the view again while the paper is still on its way
    screen.rerender(view({ paperType: PaperTypes.PDF, paperData: url, isDisable: true }));
    // lastPaperData is set before the load's first await, so these renders see the same data and
    // start nothing.
    screen.rerender(view({ paperType: PaperTypes.PDF, paperData: url }));
    await act(async () => undefined);
    release();
    expect((await screen.findByTestId('pdf-viewer')).props.accessibilityLabel).toBe(url);
    expect(pdfViewerFake.opened).toEqual([url]);
  });

  // Each load takes a sequence number and checks after its awaits that it is still the latest.
  // Here the older load is number 1 and the newer number 2, so the older one stops once its
  // document arrives.
  it('drops a load that a newer paper has overtaken', async () => {
    const older = origin + '/papers/sample-1.pdf';
    const newer = origin + '/papers/sample-2.pdf';
    const release = pdfViewerFake.holdNextOpen(older);
    render(view({ paperType: PaperTypes.PDF, paperData: older }));
    await waitFor(() => expect(pdfViewerFake.opened).toEqual([older]));
    screen.rerender(view({ paperType: PaperTypes.PDF, paperData: newer }));
    expect((await screen.findByTestId('pdf-viewer')).props.accessibilityLabel).toBe(newer);

    release();
    // The older open must really finish, after the newer one, or the checks below would pass
    // before its late result had any chance to replace the document.
    await waitFor(() => expect(pdfViewerFake.finished).toEqual([newer, older]));
    await act(async () => undefined);
    // The line is logged just after the document is stored, so a single entry means the older
    // document was never stored.
    expect(logs.filter((l) => l.startsWith('xxddsdfadsfadsfa '))).toEqual([
      'xxddsdfadsfadsfa ' + newer,
    ]);
    expect(screen.getByTestId('pdf-viewer').props.accessibilityLabel).toBe(newer);
  });
});
