/*
 * Exercises `Request` end to end against a sandbox backend and checks both what the caller gets
 * and what the user sees. A typical test scripts the backend's next answer with `answerNext`,
 * makes the call, then compares the result with the names of the open dialogs or with the request
 * the sandbox logged. Refusals reach dialogs only because the app shell is installed before the
 * tests, which sets the refusal handler. The stored token, that handler, the open dialogs and
 * `Request.timeoutMs` are shared between tests, so whatever changes them has to be followed by a
 * cleanup.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createServer, type Server, type Socket } from 'node:net';
import { Readable } from 'node:stream';
import React from 'react';
import { Text } from 'react-native';

import { closeAllDialogs, DialogHost, openDialogNames } from '../overlay/DialogHost';
import { AppShell } from '../main';
import { preferences } from '../platform/preferences';
import { TEST_APP_VERSION, sandboxForTests } from '../testing/sandbox';
import { getGlobalStore } from '../store/globalStore';
import { IsLoginManager, TokenManager } from './localStores';
import { navigationRef } from './navigatorUtil';
import { GlobalDioModal } from '../components/GlobalDioModal';
import { captureConsoleLog } from '../testing/captureLogs';
import { installAppShell } from '../testing/appShell';
import { isRefused, REFUSED, Request, setRefusalHandler } from './request';

const USER = '/api/v1/examinees/user';
/**
 * A full URL, so `fullUrl` does not prefix the API host. Nothing is expected to listen on port 1,
 * so the connection is refused at once and the tests need not wait for the time limit.
 */
const UNREACHABLE = 'http://127.0.0.1:1/api/v1/school';

const sandbox = sandboxForTests();

beforeAll(installAppShell);

// Closing a dialog updates mounted components, hence the `act`. Clearing the token matters to the
// test that expects no authorization header: a token left by an earlier test would be sent with
// its request.
afterEach(async () => {
  await act(async () => {
    closeAllDialogs();
  });
  await TokenManager.setToken(null);
});

/** The next answer of `path` is this envelope (or raw body). */
function answerNext(rule: Record<string, unknown>, path = USER): Promise<unknown> {
  // Await this before making the call, or the request may arrive before the rule does. `rule` is
  // spread last, so a `path` inside it would win over the argument.
  return sandbox.admin('POST', '/__sandbox/fail', { path, ...rule });
}

describe('decoding the envelope', () => {
  // The envelope decides, not the HTTP status: the interceptor accepts any status, so 500 with
  // code 0 still gives its data. The type of `msg` is checked before the code is looked at, which
  // is why a numeric `msg` costs even a code 0 answer its data. Missing data becomes null, while
  // `false` passes through untouched.
  it.each([
    ['status 500 with code 0 gives its data', { status: 500, code: 0, data: { a: 1 } }, { a: 1 }],
    ['code 0 without data gives null', { code: 0 }, null],
    ['code 0 with data false gives false', { code: 0, data: false }, false],
    ['a number as msg gives null', { code: 1, msg: 7 }, null],
    ['a number as msg gives null even with code 0', { code: 0, msg: 7, data: { a: 1 } }, null],
    [
      'an HTML error page gives null',
      { status: 502, raw: '<html><body>Bad Gateway</body></html>' },
      null,
    ],
    ['a JSON array gives null', { raw: '[1,2]' }, null],
    ['an envelope without a code gives null', { raw: '{"msg":"x"}' }, null],
  ])('%s and shows nothing', async (_name, rule, expected) => {
    await answerNext(rule);
    await expect(new Request().get(USER)).resolves.toEqual(expected);
    // Undecodable answers throw inside `handleRes` and end in its catch, which never gets as far
    // as `reportRefusal`.
    expect(openDialogNames()).toEqual([]);
  });

  // An absent and an empty `msg` both lead to the default text; a non-empty one is shown as it
  // came.
  it.each([
    ['code 500 without msg', { code: 500 }, '数据请求失败！'],
    ['an empty msg', { code: 2, msg: '' }, '数据请求失败！'],
    ['a msg', { code: 2, msg: '考场已关闭' }, '考场已关闭'],
  ])('%s opens the error dialog and gives the refusal', async (_name, rule, text) => {
    // The host has to be mounted for the dialog's text to be found on the screen.
    render(<DialogHost />);
    await answerNext(rule);
    const data = await new Request().get(USER);
    // `toBe` checks identity: `isRefused` compares with this one frozen object, so an equal but
    // separate `{}` would not do.
    expect(data).toBe(REFUSED);
    expect(isRefused(data)).toBe(true);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(openDialogNames()).toEqual(['ErrorModal']);
  });

  it('code -3 opens the re-login dialog with its own text', async () => {
    render(<DialogHost />);
    await answerNext({ status: 401, code: -3, msg: 'token expired' });
    expect(await new Request().get(USER)).toBe(REFUSED);
    expect(await screen.findByText('用户未登录/失效，请重新登录')).toBeTruthy();
    // The backend's `msg` does reach `loginLost`, but this dialog shows its fixed text instead.
    expect(screen.queryByText('token expired')).toBeNull();
    expect(openDialogNames()).toEqual(['LoginModal']);
  });

  it('notShowModal suppresses the dialog once and is reset after the decode', async () => {
    await answerNext({ code: -3, msg: 'x' });
    const request = new Request();
    request.notShowModal = true;
    expect(await request.get(USER)).toBe(REFUSED);
    expect(openDialogNames()).toEqual([]);
    // The reset sits in the `finally` of `handleRes`, so it happens after a refusal as well as
    // after a success. A caller that reuses the object must set the flag again before each call.
    expect(request.notShowModal).toBe(false);
  });

  // Counterpart of the refusal cases: the decoded `{}` is a new object, so it equals `REFUSED` in
  // content but not in identity.
  it('a real empty object is not a refusal', async () => {
    await answerNext({ code: 0, data: {} });
    const data = await new Request().get(USER);
    expect(data).toEqual({});
    expect(isRefused(data)).toBe(false);
  });
});

describe('sending', () => {
  it('prefixes the API host, sends the headers and the query', async () => {
    const token = await sandbox.token();
    await TokenManager.setToken(token);
    await new Request().get('/api/v1/subjects', { page: 1, admin_domain: 'demo.sandbox' });
    const sent = await sandbox.lastRequest('/api/v1/subjects');
    // The raw string is compared, so the order of the parameters counts too: they go out in the
    // order of the object's keys.
    expect(sent.raw_query).toBe('page=1&admin_domain=demo.sandbox');
    // the sandbox's log keeps whose token it was, not the token
    expect(sent.headers.authorization).toBe('<redacted>');
    // With the header's value redacted in the log, the caller's uid is the evidence that the
    // stored token was sent.
    expect(sent.caller_uid).toBe(501);
    expect(sent.headers.orvaline_app_version).toBe(TEST_APP_VERSION);
    expect(sent.headers.orvaline_app_os).toBe('ios');
  });

  it('leaves the authorization header out when no token is stored', async () => {
    await new Request().get(USER);
    expect((await sandbox.lastRequest(USER)).headers.authorization).toBeUndefined();
  });

  it('sends a full URL unchanged and a POST body as JSON', async () => {
    await new Request().post(sandbox.origin + '/api/v1/agora/token', {
      channel_name: 'c',
      role: 10,
    });
    const sent = await sandbox.lastRequest('/api/v1/agora/token');
    expect(sent.method).toBe('POST');
    // The type is set explicitly because the body is already a string from `JSON.stringify`, for
    // which the client would otherwise announce its form default.
    expect(sent.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(sent.body).toEqual({ channel_name: 'c', role: 10 });
  });

  it.each([
    ['http://host/x', true],
    ['https://host', true],
    ['://host', true],
    ['http:// host', false],
    ['https://', false],
    ['/api/v1/examinees/user', false],
    ['ftp://host', false],
    [' http://host', false],
  ])('isUrl(%j) is %s', (path, expected) => {
    expect(new Request().isUrl(path)).toBe(expected);
  });

  it('a POST to an unreachable host gives null (or fails where asked to), a GET fails', async () => {
    // `post` swallows the transfer error and hands a null response to `handleRes`. That becomes
    // the text "undefined", which does not parse as JSON, so the result is null.
    await expect(new Request().post(UNREACHABLE, { mobile: 'm' })).resolves.toBeNull();
    const strict = new Request();
    strict.failOnLostTransfer = true;
    await expect(strict.post(UNREACHABLE, {})).rejects.toThrow();
    await expect(new Request().get(UNREACHABLE)).rejects.toThrow();
    expect(openDialogNames()).toEqual([]);
  });

  it('logs upload progress without a total but reports no fraction for it', async () => {
    const logs = captureConsoleLog();
    const fractions: number[] = [];
    // a body of unknown length: the client knows no total while it sends
    const body = Readable.from([Buffer.alloc(4000, 1)]) as unknown as FormData;
    // With no total the fraction is logged as 0 and the callback is skipped, so a progress bar is
    // not thrown back to 0 by an upload of unknown size.
    await new Request().update('/tencent/v1/cos/upload/files', body, (f) => fractions.push(f));
    expect(logs).toContain('Request-body: progress: 0 (4000/undefined)');
    expect(fractions).toEqual([]);
  });

  // A client error carries the whole request, headers and body included, so logging the error
  // object itself would write both values out. Only the text from `describeError` may reach the
  // log.
  it('logs a transfer error without the token or the body', async () => {
    await TokenManager.setToken('token-that-must-not-leak');
    const lines: string[] = [];
    const spy = jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
      lines.push(args.map(String).join(' '));
    });
    try {
      await new Request().post(UNREACHABLE, { code: 'password-that-must-not-leak' });
    } finally {
      spy.mockRestore();
    }
    const text = lines.join('\n');
    // Shows that the failure was logged at all; without it the two negative checks below would
    // also pass on an empty log.
    expect(text).toContain('error: ');
    expect(text).not.toContain('token-that-must-not-leak');
    expect(text).not.toContain('password-that-must-not-leak');
  });
});

describe('a backend that takes the connection and never answers', () => {
  let server: Server;
  let url: string;
  // The accepted sockets are kept so that `afterAll` can end them.
  const sockets: Socket[] = [];

  beforeAll(async () => {
    server = createServer((socket) => void sockets.push(socket));
    // Port 0 lets the system pick a free port, which is read back for `url` once the server
    // listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = 'http://127.0.0.1:' + (server.address() as { port: number }).port + '/api/v1/school';
    // A static field, so it applies to every `Request` made from here on until `afterAll` puts 30
    // seconds back.
    Request.timeoutMs = 300;
  });

  afterAll(async () => {
    Request.timeoutMs = 30_000;
    // `server.close` calls back only when no connection is left, so the silent sockets have to be
    // destroyed first.
    for (const s of sockets) s.destroy();
    await new Promise((resolve) => server.close(resolve));
  });

  it('fails a GET and gives null for a POST once the time limit has passed', async () => {
    await expect(new Request().get(url)).rejects.toThrow(/timeout/i);
    await expect(new Request().post(url, { mobile: 'm' })).resolves.toBeNull();
    // One connection for the GET and one for the POST: each call reached the server and neither
    // was retried.
    expect(sockets.length).toBe(2);
    expect(openDialogNames()).toEqual([]);
  });
});

describe('the refusal handler', () => {
  // Installs the app's own handler again in place of the test's, which would otherwise stay for
  // the tests that expect dialogs.
  afterEach(installAppShell);

  it('hears of every refusal of a call that is not quiet, and its failure changes no result', async () => {
    const heard: unknown[][] = [];
    setRefusalHandler({
      loginLost: (msg) => void heard.push(['loginLost', msg]),
      // The returned promise rejects after the refusal was recorded. `reportRefusal` attaches a
      // catch to it without awaiting it, so the caller still gets `REFUSED`.
      refused: async (code, msg) => {
        heard.push(['refused', code, msg]);
        throw new Error('handler failed');
      },
    });
    await answerNext({ code: -3, msg: '登录失效' });
    await answerNext({ code: 7 }, '/api/v1/subjects');
    const quiet = new Request();
    quiet.notShowModal = true;
    await answerNext({ code: 2, msg: 'quiet' }, '/api/v1/school');
    await expect(new Request().get(USER)).resolves.toBe(REFUSED);
    await expect(new Request().get('/api/v1/subjects')).resolves.toBe(REFUSED);
    await expect(quiet.post('/api/v1/school', {})).resolves.toBe(REFUSED);
    // The quiet call leaves no entry although it was refused too. An absent `msg` arrives as null,
    // not undefined.
    expect(heard).toEqual([
      ['loginLost', '登录失效'],
      ['refused', 7, null],
    ]);
    expect(openDialogNames()).toEqual([]);
  });
});

describe('an answer that is not JSON', () => {
  afterEach(() => jest.restoreAllMocks());

  it('is logged without its text', async () => {
    const logs = captureConsoleLog();
    await answerNext({ raw: 'Exam@2024 was the password you sent' });
    await expect(new Request().get(USER)).resolves.toBeNull();
    const text = logs.join('\n');
    // The scripted text is 35 characters long. Only that length is logged, because the parser's
    // own message would quote the beginning of the answer.
    expect(text).toContain('the answer is not JSON (35 chars)');
    expect(text).not.toContain('Exam@2024');
  });
});

describe('the dialogs', () => {
  it('three failures at once show one dialog; after it closes the next failure shows one', async () => {
    render(<DialogHost />);
    // `count` makes the rule serve both calls to the user path below.
    await answerNext({ code: 2, msg: '第一个', count: 2 });
    await answerNext({ code: -3, msg: 'x' }, '/api/v1/subjects');
    const results = await Promise.all([
      new Request().get(USER),
      new Request().get(USER),
      new Request().get('/api/v1/subjects'),
    ]);
    expect(results).toEqual([REFUSED, REFUSED, REFUSED]);
    // The calls run together, so which refusal comes first is not fixed; the test checks that one
    // dialog is open, not which one.
    expect(openDialogNames()).toHaveLength(1);
    expect(GlobalDioModal.isOpen).toBe(true);

    await act(async () => {
      closeAllDialogs();
    });
    // The flag has to fall again on closing, otherwise the next failure would find a dialog
    // supposedly open and show none.
    expect(GlobalDioModal.isOpen).toBe(false);
    await answerNext({ code: 2, msg: '第二个' });
    await new Request().get(USER);
    expect(await screen.findByText('第二个')).toBeTruthy();
  });

  it('the error dialog closes with its button', async () => {
    render(<DialogHost />);
    await answerNext({ code: 3, msg: '失败了' });
    await new Request().get(USER);
    fireEvent.press(await screen.findByText('确定'));
    expect(openDialogNames()).toEqual([]);
    // An empty `act` lets pending promise callbacks run, so that the flag is read after the close
    // has completed.
    await act(async () => {});
    expect(GlobalDioModal.isOpen).toBe(false);
  });

  // Starts from a signed-in state with a stored school, then follows the button of the re-login
  // dialog through to the login screen.
  it('re-login clears the store and the login flag and leaves the login screen alone', async () => {
    await TokenManager.setToken('kept-token');
    await IsLoginManager.setIsLogin('true');
    await preferences.setItem('school', '{}');
    function Home(): React.ReactElement {
      return <Text>首页</Text>;
    }
    render(<AppShell first={Home} theme={{ primaryColor: '#10C4C8' }} isDev={false} />);
    expect(await screen.findByText('首页')).toBeTruthy();

    await answerNext({ code: -3 });
    await new Request().get(USER);
    fireEvent.press(await screen.findByText('立即登录'));

    expect(await screen.findByTestId('login-screen')).toBeTruthy();
    // A single route means the login screen replaced Home instead of being pushed over it, so
    // going back cannot return there.
    expect(navigationRef.getRootState()?.routes).toHaveLength(1);
    expect(await preferences.getItem('isLogin')).toBeNull();
    expect(await preferences.getItem('school')).toBeNull();
    expect(getGlobalStore().getState().school).toBeNull();
    // Only the login flag and the stored school are gone; the token survives a re-login prompt.
    expect(await TokenManager.getToken()).toBe('kept-token');
    expect(openDialogNames()).toEqual([]);
  });
});
