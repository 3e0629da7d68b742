/*
 * Exercises the native web-view bridge end to end, with the real page script running in a fake
 * page, and checks the trust rules behind it. `openPage` wires a host, a navigation gate and a
 * page around one channel key, so a call travels from page script to host to handler and its
 * answer is injected back. One group covers that traffic, the next runs the sender check under
 * each platform's way of reporting a sender, and the last feeds addresses straight to the trust
 * functions. Each test opens its own page, so no bridge state carries over.
 */
import { PAPER_BRIDGE_PAGE_SCRIPT } from './paperBridgePage';
import { EVALUATE_TIMEOUT_MS } from './bridgeHost';
import { FakePage, type FakePlatform } from './fake';
import { createNativeBridgeHost, createNavigationGate, newChannelKey } from './nativeHost';
import {
  isTrustedNativeSender,
  isTrustedOrigin,
  isTrustedPageUrl,
  trustedPagesOf,
  withoutDotSegments,
} from './trust';
import type { BridgeHandler, BridgeWebViewProps } from './types';
import { eventually } from '../../testing/until';

const HOST = 'https://h5.example.com/h5';

/** A page of the fake web view with the real page side of the bridge, outside React. */
function openPage(
  handlers: Record<string, BridgeHandler>,
  url = HOST + '/paper.html',
  platform: FakePlatform = 'android',
) {
  const props: BridgeWebViewProps = {
    uri: url,
    bridgeScript: PAPER_BRIDGE_PAGE_SCRIPT,
    handlers,
    trustedPages: trustedPagesOf(HOST),
  };
  const consoleMessages: string[] = [];
  const logs: string[] = [];
  // Host and page need each other: the page's constructor takes the host, while the host injects
  // into the page and asks for its address. The holder breaks that circle, with the host's
  // callbacks looking the page up only when they run.
  const holder: { page: FakePage | null } = { page: null };
  // Host and page must be given the same key, so it is made once here and handed to both.
  const channelKey = newChannelKey();
  const host = createNativeBridgeHost({
    channelKey,
    inject: (code) => holder.page?.inject(code),
    currentUrl: () => holder.page?.url ?? null,
    trustedPages: () => props.trustedPages,
    handlers: () => props.handlers,
    onConsoleMessage: (m) => consoleMessages.push(m),
    log: (line) => void logs.push(line),
  });
  // Navigation plays no part in these tests; the gate is here because the page requires one, and
  // its callbacks do nothing.
  const gate = createNavigationGate({
    rule: () => undefined,
    load: () => undefined,
    log: () => undefined,
  });
  const page = new FakePage({ current: props }, host, gate, channelKey, platform);
  // Until this assignment `inject` does nothing and `currentUrl` gives null, so the page has to be
  // stored before a test sends anything.
  holder.page = page;
  return { page, host, consoleMessages, logs };
}

describe('the web-view bridge', () => {
  it('carries calls, their results and their failures both ways', async () => {
    const seen: unknown[][] = [];
    const { page } = openPage({
      echo: (args) => {
        seen.push(args);
        return Promise.resolve({ got: args });
      },
      nothing: () => undefined,
      broken: () => {
        throw new Error('handler broke');
      },
    });
    expect(await page.callHandler('echo', 'a', 2, { b: [null] })).toEqual({
      got: ['a', 2, { b: [null] }],
    });
    expect(seen).toEqual([['a', 2, { b: [null] }]]);
    // JSON has no undefined, so a handler that returns nothing reaches the page as null.
    expect(await page.callHandler('nothing')).toBeNull();
    await expect(page.callHandler('broken')).rejects.toThrow('handler broke');
    // Plain objects inherit a `constructor` function, so a bare lookup by name would find
    // something to call. Names that were not registered must be refused, inherited ones included.
    await expect(page.callHandler('constructor')).rejects.toThrow('no handler named constructor');
  });

  it('evaluates scripts in the page and returns what JSON carries', async () => {
    const { page, host } = openPage({});
    page.run('var answers = ["x", 1];');
    expect(await host.evaluate('answers')).toEqual(['x', 1]);
    expect(await host.evaluate('undefined')).toBeNull();
    // A promise is waited for inside the page, and its value is what comes back; the rejected one
    // below fails the evaluation in the same way.
    expect(await host.evaluate('Promise.resolve("later")')).toBe('later');
    await expect(host.evaluate('(function(){ throw new TypeError("bad") })()')).rejects.toThrow(
      'TypeError: bad',
    );
    await expect(host.evaluate('Promise.reject(new Error("no"))')).rejects.toThrow('no');
    // An object that contains itself has no JSON form; the caller must get an error instead of
    // waiting for the timeout.
    await expect(host.evaluate('(function(){ var o = {}; o.o = o; return o; })()')).rejects.toThrow(
      'cannot be sent',
    );
  });

  it('forwards the page console', () => {
    const { page, consoleMessages } = openPage({});
    page.run('console.log("a", 1, {b: 2}); console.error("e")');
    // The forwarded text shows objects as JSON, while the page's own console, checked next, still
    // receives the original arguments and prints `[object Object]`.
    expect(consoleMessages).toEqual(['a 1 {"b":2}', 'e']);
    expect(page.consoleLines).toEqual(['log: a 1 [object Object]', 'error: e']);
  });

  it('gives up on a page that never answers', async () => {
    jest.useFakeTimers();
    try {
      const { page, host } = openPage({});
      // Replaces the page's receiving end, so the evaluation request arrives but is never
      // answered.
      page.run('window.AppBridge._receive = function () {};');
      // Not awaited yet: under fake timers the timeout fires only when the clock is moved, so
      // awaiting here would hang.
      const result = host.evaluate('1');
      jest.advanceTimersByTime(EVALUATE_TIMEOUT_MS);
      await expect(result).rejects.toThrow('did not answer');
    } finally {
      jest.useRealTimers();
    }
  });
});

const PLATFORMS: FakePlatform[] = ['android', 'android-legacy', 'ios'];
/**
 * A call message written by hand, so that a frame can post it directly without the bridge script.
 */
const CALL = JSON.stringify({ __appBridge: 1, type: 'call', id: 1, name: 'secret', args: [] });

describe('the sender check with what each platform reports', () => {
  // Built afresh for each test, so that `calls` counts only the `secret` calls of that test.
  const handlers = () => {
    const calls: number[] = [];
    const secret = () => {
      calls.push(1);
      return 'paper';
    };
    // called after what the test sent: by its answer, anything sent before has been handled
    const marker = () => 'marker';
    return { calls, handlers: { secret, marker } };
  };

  it.each(PLATFORMS)('%s: a page of the H5 host is answered', async (platform) => {
    const { handlers: h } = handlers();
    const { page } = openPage(h, HOST + '/paper.html?examId=1', platform);
    expect(await page.callHandler('secret')).toBe('paper');
  });

  it.each(PLATFORMS)('%s: a frame of another origin in the page is ignored', async (platform) => {
    const { calls, handlers: h } = handlers();
    const { page } = openPage(h, HOST + '/paper.html', platform);
    page
      .addFrame('https://evil.test/ad.html')
      .run('ReactNativeWebView.postMessage(' + JSON.stringify(CALL) + ')');
    // nor a frame without the bridge script (older Android reports the main frame for it)
    page
      .addFrame(HOST + '/paper.html')
      .run('ReactNativeWebView.postMessage(' + JSON.stringify(CALL) + ')');
    // Checking `calls` straight away could pass merely because the frames' messages were still on
    // their way; the marker's answer rules that out.
    expect(await page.callHandler('marker')).toBe('marker');
    expect(calls).toEqual([]);
  });

  // Three platforms times four addresses give twelve cases: a sibling path, two paths that climb
  // out through dot segments (plain and percent-encoded), and the right host on another port.
  it.each(
    PLATFORMS.flatMap((platform) => [
      [platform, 'https://h5.example.com/other/paper.html'],
      [platform, HOST + '/../other/paper.html'],
      [platform, HOST + '/%2e%2e/other/paper.html'],
      [platform, 'https://h5.example.com:8443/h5/paper.html'],
    ]),
  )('%s: a main frame at %s is ignored', async (platform, url) => {
    const { calls, handlers: h } = handlers();
    const { page, logs } = openPage(h, url, platform);
    page.run('AppBridge.callHandler("secret")');
    // the page is not trusted, so nothing of it can answer: the host's verdict is the marker,
    // and a call taken would have reached its handler by the time the wait has seen it
    await eventually(() => logs.length > 0, 'the verdict');
    // Comparing the whole array also proves that the message was judged once and nothing else was
    // logged.
    expect(logs).toEqual(['bridge: ignored a message from a page outside the H5 host']);
    expect(calls).toEqual([]);
  });

  const trusted = trustedPagesOf(HOST);
  const main = HOST + '/paper.html';
  // Columns are the reported sender, the main frame's address and the verdict. A bare origin says
  // nothing about the path, so the main frame must be trusted too; a full address is judged by
  // itself, which is why one row passes with a main frame elsewhere.
  it.each<[string, string | null, string | null, boolean]>([
    ['Android: the origin, main frame trusted', 'https://h5.example.com', main, true],
    [
      'Android: the origin, main frame elsewhere',
      'https://h5.example.com',
      'https://h5.example.com/x',
      false,
    ],
    ['Android: the origin, no main frame known', 'https://h5.example.com', null, false],
    ['Android: another origin', 'https://evil.test', main, false],
    ['Android: an opaque origin', 'null', main, false],
    ['iOS or older Android: a trusted page', main + '?token=1', 'https://evil.test/', true],
    ['iOS: a frame outside the path', 'https://h5.example.com/ads/x.html', main, false],
    ['dot segments out of the path', HOST + '/a/../../x.html', main, false],
    ['dot segments inside the path', HOST + '/a/../paper.html', main, true],
    ['nothing reported', null, main, false],
  ])('%s', (_name, reported, mainFrame, expected) => {
    expect(isTrustedNativeSender(reported, mainFrame, trusted)).toBe(expected);
  });

  // Surplus `..` stops at the root, so `/../../etc` gives `/etc`. Encoded dots and backslashes
  // count as dots and slashes, and a final `.` leaves its trailing slash.
  it.each([
    ['/h5/a/../b', '/h5/b'],
    ['/h5/./paper.html', '/h5/paper.html'],
    ['/h5/..', '/'],
    ['/../../etc', '/etc'],
    ['/h5/%2E%2e/x', '/x'],
    ['/h5\\..\\x', '/x'],
    ['/h5/a/.', '/h5/a/'],
  ])('removes the dot segments of %s', (path, expected) => {
    expect(withoutDotSegments(path)).toBe(expected);
  });
});

describe('trusted pages', () => {
  // Upper case and the default port are deliberate: they must compare equal to the plain
  // lower-case origin without a port.
  const trusted = trustedPagesOf('HTTP://Localhost:80/h5');

  it.each([
    ['http://localhost/h5/paper.html?token=x', true],
    ['http://localhost:80/h5/', true],
    ['http://localhost/h5', true],
    ['http://LOCALHOST/h5/a/b.html#x', true],
    ['http://localhost/h5x/paper.html', false],
    ['http://localhost/other/h5/paper.html', false],
    ['http://localhost:8080/h5/paper.html', false],
    ['https://localhost/h5/paper.html', false],
    ['http://localhost.evil.test/h5/paper.html', false],
    ['http://evil.test@localhost/h5/paper.html', false],
    ['about:blank', false],
    ['', false],
  ])('page %s: %p', (url, expected) => {
    // The path matches by whole segments, so `/h5` and `/h5/a/b.html` pass but `/h5x/paper.html`
    // does not. An address with a user name before the host is refused even though its host and
    // path fit.
    expect(isTrustedPageUrl(url, trusted)).toBe(expected);
  });

  it.each([
    ['http://localhost', true],
    ['http://localhost:80', true],
    ['http://localhost:8080', false],
    ['null', false],
  ])('window message origin %s: %p', (origin, expected) => {
    // Only origins are compared here, with no path; `null` is the text a browser reports for an
    // opaque origin.
    expect(isTrustedOrigin(origin, trusted)).toBe(expected);
  });

  it('trusts nothing without an H5 host', () => {
    expect(trustedPagesOf(null)).toBeNull();
    // A host setting that cannot be parsed must lead to refusal, not to an exception or a match.
    expect(isTrustedPageUrl(HOST + '/paper.html', trustedPagesOf('not a url'))).toBe(false);
  });
});
