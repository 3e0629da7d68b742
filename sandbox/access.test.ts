/**
 * The sandbox's own access rules: candidates are kept to their own rooms and uid, the test
 * routes exist only when asked for, the request log keeps no secrets, uploads are checked, and
 * the default address is loopback only.
 */
import type { AxiosStatic } from 'axios';
import { networkInterfaces } from 'node:os';

import { spawnSandbox, type SpawnedSandbox } from './spawn';

/**
 * `requireActual` passes by Jest's mocks and loads the Node build by its file, so requests go over
 * real sockets to the spawned process.
 */
const http = jest.requireActual('axios/dist/node/axios.cjs') as AxiosStatic;

/**
 * The API's refusals are read from the body, as `code` 1 with a `msg`; `status` matters only where
 * a route or file must not exist.
 */
interface Answer {
  status: number;
  data: any;
}

/**
 * Reads the port when called, so it can only be made after the sandbox has been spawned. Each
 * describe block builds its own, because each runs its own sandbox.
 */
function client(sandbox: SpawnedSandbox) {
  const origin = 'http://127.0.0.1:' + sandbox.httpPort;
  return async (
    method: 'GET' | 'POST' | 'DELETE',
    path: string,
    body?: unknown,
    token?: string,
  ): Promise<Answer> => {
    const res = await http.request({
      method,
      url: origin + path,
      data: body,
      headers: token ? { authorization: token } : {},
      // axios rejects on a status outside 2xx by default; here every status comes back as an
      // answer, so a test can compare a 404.
      validateStatus: () => true,
    });
    return { status: res.status, data: res.data };
  };
}

describe('with the test routes', () => {
  let sandbox: SpawnedSandbox;
  let call: ReturnType<typeof client>;
  let token: string;

  beforeAll(async () => {
    // The upload rows below are sized against this limit of 1000: one file of 5000 bytes exceeds
    // it alone, and two of 600 exceed it only together, at 1200.
    sandbox = await spawnSandbox({ extraArgs: ['--upload-limit', '1000'] });
    call = client(sandbox);
    // The token is issued for uid 501, so every call that passes it acts as that candidate,
    // whatever uid its body names.
    token = (await call('POST', '/__sandbox/token', { uid: 501 })).data.token;
  }, 30000);

  // This hook runs even when the spawn in `beforeAll` failed, and then `sandbox` is still
  // undefined.
  afterAll(() => sandbox?.stop());

  // `uid` goes into the body apart from the token's own uid, which lets a test send an event in
  // another candidate's name.
  const event = (no: string, uid: number) =>
    call('POST', '/api/v1/meeting/' + no + '/event', { type: 2, uid }, token);
  const rtcToken = (channel: string) =>
    call('POST', '/api/v1/agora/token', { channel_name: channel, role: 10 }, token);

  it('takes exam events and RTC tokens of the own rooms as the own uid, and refuses others', async () => {
    expect((await event('100101', 501)).data).toMatchObject({ code: 0, data: true });
    expect((await rtcToken('100101')).data.code).toBe(0);

    expect((await event('100101', 502)).data).toMatchObject({ code: 1, msg: '无权操作该考场' });
    // Membership is changed in the running sandbox and stays changed for the rest of this block:
    // 501 is out of room 1002 from here on. The later hand-in test uses room 1001, which this
    // leaves alone.
    await call('DELETE', '/__sandbox/member/1002/501');
    expect((await event('100201', 501)).data).toMatchObject({ code: 1, msg: '无权操作该考场' });
    expect((await rtcToken('100202')).data).toMatchObject({ code: 1, msg: '无权操作该考场' });
    expect((await call('POST', '/api/v1/examinees/into/501/1002', {}, token)).data.code).toBe(1);
    // reading a room's current event is for its members too
    expect((await call('GET', '/api/v1/meeting/100101/event', undefined, token)).data.code).toBe(0);
    expect(
      (await call('GET', '/api/v1/meeting/100201/event', undefined, token)).data,
    ).toMatchObject({ code: 1, msg: '无权操作该考场' });
  });

  it.each(['.', '..', '%2e', '%2E%2E', 'no-such-file.jpg'])(
    'answers 404 for /uploads/%s',
    async (name) => {
      expect((await call('GET', '/uploads/' + name)).status).toBe(404);
    },
  );

  it('serves the H5 test page as paper.html', async () => {
    const page = await http.get('http://127.0.0.1:' + sandbox.h5Port + '/h5/paper.html');
    expect(page.data).toContain('id="bridge-state"');
  });

  it('keeps SMS codes, passwords and tokens out of the request log', async () => {
    // The three requests carry their secrets in different places: the body, the query string and
    // the authorization header. All of them must be sent before the log is read.
    await call('POST', '/api/v1/login/examinee', {
      mobile: '110101199001011234',
      code: 'Exam@2024',
      school_id: 1,
      subject_id: 11,
    });
    await call('GET', '/api/v1/app/user?uid=501&examroom_id=1004&verify_code=secret-code');
    await call('GET', '/api/v1/examinees/user', undefined, token);
    // The log is searched as one string, so a secret in any field of any entry is found.
    const log = JSON.stringify((await call('GET', '/__sandbox/requests?path=/api/*')).data);
    for (const secret of ['Exam@2024', 'secret-code', token]) expect(log).not.toContain(secret);
    const [user] = (await call('GET', '/__sandbox/requests?path=/api/v1/examinees/user')).data
      .requests;
    // The header is blanked, but the entry still tells who called through `caller_uid`.
    expect(user).toMatchObject({ headers: { authorization: '<redacted>' }, caller_uid: 501 });
  });

  function form(parts: [string, string | Blob, string?][]): FormData {
    const f = new FormData();
    for (const [name, value, filename] of parts) {
      // `append` takes a file name only together with a Blob, so text fields need the call with
      // two arguments.
      if (typeof value === 'string') f.append(name, value);
      else f.append(name, value, filename);
    }
    return f;
  }
  const bytes = (n: number) => new Blob([new Uint8Array(n)]);

  // The last element is the expected refusal, or null when the upload must succeed.
  it.each<[string, [string, string | Blob, string?][], string | null]>([
    [
      'a plain upload',
      [
        ['file_path', 'attachment/'],
        ['files', bytes(10), 'a.jpg'],
      ],
      null,
    ],
    ['a ".." file name', [['files', bytes(10), '../a.jpg']], '文件名不合法'],
    ['a "." segment', [['files', bytes(10), 'x/./a.jpg']], '文件名不合法'],
    [
      'a ".." folder',
      [
        ['file_path', '../../'],
        ['files', bytes(10), 'a.jpg'],
      ],
      '上传目录不合法',
    ],
    [
      'an absolute folder',
      [
        ['file_path', '/etc/'],
        ['files', bytes(10), 'a.jpg'],
      ],
      '上传目录不合法',
    ],
    ['one file over the limit', [['files', bytes(5000), 'a.jpg']], '上传文件过大'],
    [
      'more bytes than the limit in all',
      [
        ['files', bytes(600), 'a.jpg'],
        ['files', bytes(600), 'b.jpg'],
      ],
      '上传文件过大',
    ],
  ])('an upload with %s', async (_name, parts, refusal) => {
    const answer = await call('POST', '/tencent/v1/cos/upload/files', form(parts), token);
    if (refusal === null) {
      expect(answer.data.code).toBe(0);
      // The answer holds one entry per file, so a row that expects success has to send exactly
      // one.
      expect(answer.data.data).toHaveLength(1);
    } else {
      expect(answer.data).toMatchObject({ code: 1, msg: refusal });
    }
  });

  // The hand-in list is typed `unknown` because one row sends a bare string. `javascript:alert(1)`
  // does parse as a URL, so it has to be refused for its scheme, whereas `attachment/a.jpg` is no
  // absolute URL at all. An empty list gets a message of its own.
  it.each<[string, unknown, string | null]>([
    ['pictures', ['http://127.0.0.1/uploads/a.jpg'], null],
    ['no pictures', [], '请上传答题卡图片'],
    ['an address that is no URL', ['attachment/a.jpg'], '答题卡图片格式错误'],
    ['a script address', ['javascript:alert(1)'], '答题卡图片格式错误'],
    ['no list', 'http://127.0.0.1/uploads/a.jpg', '答题卡图片格式错误'],
  ])('an answer-sheet hand-in with %s', async (_name, imgUrls, refusal) => {
    const answer = await call(
      'POST',
      '/api/v1/examwritten/answer',
      { examroom_id: 1001, exam_paper_id: 9001, img_urls: imgUrls },
      token,
    );
    if (refusal === null) expect(answer.data).toMatchObject({ code: 0, data: true });
    else expect(answer.data).toMatchObject({ code: 1, msg: refusal });
  });
});

describe('without the test routes, on the default address', () => {
  let sandbox: SpawnedSandbox;
  let call: ReturnType<typeof client>;

  beforeAll(async () => {
    // No host is given here, so the loopback test at the end of this block exercises the sandbox's
    // own default.
    sandbox = await spawnSandbox({ testRoutes: false, host: null });
    call = client(sandbox);
  }, 30000);

  afterAll(() => sandbox?.stop());

  it.each<['GET' | 'POST', string]>([
    ['POST', '/__sandbox/token'],
    ['GET', '/__sandbox/requests'],
    ['POST', '/__sandbox/reset'],
    ['POST', '/__sandbox/room/1001'],
  ])('%s %s does not exist', async (method, path) => {
    // Calls in this block go without a token, since the route that issues one is among those that
    // must be absent.
    expect((await call(method, path, { uid: 501 })).status).toBe(404);
  });

  it('serves the H5 paper as a paper; the test page only with the test routes', async () => {
    const page = await http.get('http://127.0.0.1:' + sandbox.h5Port + '/h5/paper.html');
    expect(page.data).toContain('<title>在线试卷</title>');
    expect(page.data).not.toContain('bridge-state');
    const byName = await http.get('http://127.0.0.1:' + sandbox.h5Port + '/h5/paper-test.html', {
      validateStatus: () => true,
    });
    // Turning the test routes off must both change what `paper.html` serves and hide the test page
    // under its own name.
    expect(byName.status).toBe(404);
  });

  it('answers on loopback only', async () => {
    // Shows that the server is up, so that a failed request to the other address below means it
    // does not listen there.
    expect((await call('GET', '/app/version.json')).status).toBe(200);
    const outside = Object.values(networkInterfaces())
      .flat()
      .find((a) => a && a.family === 'IPv4' && !a.internal);
    if (!outside) return; // no other interface on this machine
    // Both a refused connection and the timeout count as not reached; the timeout bounds the wait
    // where packets are silently dropped.
    const reached = await http
      .get('http://' + outside.address + ':' + sandbox.httpPort + '/app/version.json', {
        timeout: 3000,
      })
      .then(
        () => true,
        () => false,
      );
    expect(reached).toBe(false);
  });
});
