import { PAPER_BRIDGE_PAGE_SCRIPT } from './paperBridgePage';
import { EVALUATE_TIMEOUT_MS } from './bridgeHost';
import { FakePage } from './fake';
import { createNativeBridgeHost, createNavigationGate } from './nativeHost';
import { isTrustedOrigin, isTrustedPageUrl, trustedPagesOf } from './trust';
import type { BridgeHandler, BridgeWebViewProps } from './types';

const HOST = 'https://h5.example.com/h5';

/** A page of the fake web view with the real page side of the bridge, outside React. */
function openPage(handlers: Record<string, BridgeHandler>, url = HOST + '/paper.html') {
  const props: BridgeWebViewProps = {
    uri: url,
    bridgeScript: PAPER_BRIDGE_PAGE_SCRIPT,
    handlers,
    trustedPages: trustedPagesOf(HOST),
  };
  const consoleMessages: string[] = [];
  const holder: { page: FakePage | null } = { page: null };
  const host = createNativeBridgeHost({
    inject: (code) => holder.page?.inject(code),
    currentUrl: () => holder.page?.url ?? null,
    trustedPages: () => props.trustedPages,
    handlers: () => props.handlers,
    onConsoleMessage: (m) => consoleMessages.push(m),
    log: () => undefined,
  });
  const gate = createNavigationGate({
    rule: () => undefined,
    load: () => undefined,
    log: () => undefined,
  });
  const page = new FakePage({ current: props }, host, gate);
  holder.page = page;
  return { page, host, consoleMessages };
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
    expect(await page.callHandler('nothing')).toBeNull();
    await expect(page.callHandler('broken')).rejects.toThrow('handler broke');
    await expect(page.callHandler('constructor')).rejects.toThrow('no handler named constructor');
  });

  it('evaluates scripts in the page and returns what JSON carries', async () => {
    const { page, host } = openPage({});
    page.run('var answers = ["x", 1];');
    expect(await host.evaluate('answers')).toEqual(['x', 1]);
    expect(await host.evaluate('undefined')).toBeNull();
    expect(await host.evaluate('Promise.resolve("later")')).toBe('later');
    await expect(host.evaluate('(function(){ throw new TypeError("bad") })()')).rejects.toThrow(
      'TypeError: bad',
    );
    await expect(host.evaluate('Promise.reject(new Error("no"))')).rejects.toThrow('no');
    await expect(host.evaluate('(function(){ var o = {}; o.o = o; return o; })()')).rejects.toThrow(
      'cannot be sent',
    );
  });

  it('forwards the page console', () => {
    const { page, consoleMessages } = openPage({});
    page.run('console.log("a", 1, {b: 2}); console.error("e")');
    expect(consoleMessages).toEqual(['a 1 {"b":2}', 'e']);
    expect(page.consoleLines).toEqual(['log: a 1 [object Object]', 'error: e']);
  });

  it('gives up on a page that never answers', async () => {
    jest.useFakeTimers();
    try {
      const { page, host } = openPage({});
      page.run('window.AppBridge._receive = function () {};');
      const result = host.evaluate('1');
      jest.advanceTimersByTime(EVALUATE_TIMEOUT_MS);
      await expect(result).rejects.toThrow('did not answer');
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('trusted pages', () => {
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
    expect(isTrustedPageUrl(url, trusted)).toBe(expected);
  });

  it.each([
    ['http://localhost', true],
    ['http://localhost:80', true],
    ['http://localhost:8080', false],
    ['null', false],
  ])('window message origin %s: %p', (origin, expected) => {
    expect(isTrustedOrigin(origin, trusted)).toBe(expected);
  });

  it('trusts nothing without an H5 host', () => {
    expect(trustedPagesOf(null)).toBeNull();
    expect(isTrustedPageUrl(HOST + '/paper.html', trustedPagesOf('not a url'))).toBe(false);
  });
});
