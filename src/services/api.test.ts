/*
 * Runs the backend client against a sandbox backend over real requests, checking both what goes
 * over the wire and what comes back. Each test stores the token of user 501 first, calls an
 * operation on a new `API`, then reads the sandbox's request log to see the method, query, body
 * and caller. Refusals and odd answers are arranged through `answerNext`, which must be awaited
 * before the call it is meant for. Open dialogs are shared state: many tests compare their exact
 * list, so they are closed after each test.
 */
import type { AxiosStatic } from 'axios';

import { act } from '@testing-library/react-native';

import { closeAllDialogs, openDialogNames } from '../overlay/DialogHost';
import {
  AppVersionModel,
  ExamEventModel,
  FileModel,
  GetRoomInfoModel,
  QrRoomModel,
  SchoolsFromPhoneModel,
  UserModel,
} from '../models';
import { installAppShell } from '../testing/appShell';
import { TokenManager } from '../utils/localStores';
import { isRefused, REFUSED } from '../utils/request';
import {
  API,
  IncompleteUploadError,
  RefusedAnswerError,
  UPLOAD_PATH,
  type UploadFile,
} from './api';
import { sandboxForTests } from '../testing/sandbox';

/**
 * The path names axios's Node build and `requireActual` steps past any module mock, so the tests
 * can download the sandbox's pictures and videos without going through the client under test.
 */
const http = jest.requireActual('axios/dist/node/axios.cjs') as AxiosStatic;

let token: string;

const sandbox = sandboxForTests();

beforeAll(installAppShell);

beforeEach(async () => {
  // `??=` asks for the token once and reuses it. It is stored again before every test because some
  // tests set it to null or replace it with a second device's token.
  token ??= await sandbox.token(501);
  await TokenManager.setToken(token);
});

afterEach(async () => {
  // Closing dialogs can update mounted components; `act` lets those updates finish before the next
  // test starts, which may expect an empty dialog list.
  await act(async () => {
    closeAllDialogs();
  });
});

/**
 * Arranges the sandbox's answer for a path. The rule is either an envelope such as {code: 1, msg}
 * or {code: 0, data}, or {raw} for a body that is not JSON.
 */
function answerNext(path: string, rule: Record<string, unknown>): Promise<unknown> {
  return sandbox.admin('POST', '/__sandbox/fail', { path, ...rule });
}

/**
 * Its three values must stay equal to the snake_case attachment in the postCurrentVerifies case,
 * which checks how `toJson` renames the fields.
 */
const cdnFile = new FileModel({
  fileName: 'id.jpg',
  fileUrl: 'attachment/id.jpg',
  fileNameWithCdn: 'http://cdn/id.jpg',
});

/**
 * One row of the endpoint table. Leaving out `query` or `body` skips that check, while the empty
 * query still demands that no query was sent and a null body that there was none.
 */
interface EndpointCase {
  call: (api: API) => Promise<unknown>;
  method: 'GET' | 'POST';
  path: string;
  /** the exact query text (GET) */
  query?: string;
  /** the exact JSON body, keys in order (POST); null for no body */
  body?: Record<string, unknown> | null;
  /**
   * Looks at the decoded result, after the checks on the request have passed.
   */
  check?: (result: unknown) => void;
}

/**
 * Arguments are chosen so that swapped or defaulted parameters show up in the request. The ids
 * refer to records the sandbox holds, so changing one can change the expected result too.
 */
const endpoints: [string, EndpointCase][] = [
  [
    'getVersion',
    {
      call: (a) => a.getVersion(),
      method: 'GET',
      path: '/app/version.json',
      query: '',
      check: (r) => expect((r as AppVersionModel).apiEnv).toBe('master'),
    },
  ],
  [
    'getUserInfo',
    {
      call: (a) => a.getUserInfo(),
      method: 'GET',
      path: '/api/v1/examinees/user',
      query: '',
      check: (r) => expect(r).toMatchObject({ id: 501, name: '张三' }),
    },
  ],
  [
    'sedSMS',
    {
      call: (a) => a.sedSMS('13800000001', 0),
      method: 'GET',
      path: '/api/v1/sms/send',
      query: 'mobile=13800000001&role=1&subject_id=0',
      // The operation adds role=1 itself; the caller passes only the number and the subject.
      check: (r) => expect(r).toBe(true),
    },
  ],
  [
    'getSchoolsForPhone',
    {
      call: (a) => a.getSchoolsForPhone('13800000001', '123456'),
      method: 'POST',
      path: '/api/v1/school',
      // the sandbox keeps codes, passwords and tokens out of its request log
      body: { mobile: '13800000001', code: '<redacted>', role: 1 },
      check: (r) => expect((r as SchoolsFromPhoneModel).list.map((s) => s.id)).toEqual([1, 2]),
    },
  ],
  [
    'login',
    {
      call: (a) => a.login('110101199001011234', 'Exam@2024', 1, 11),
      method: 'POST',
      path: '/api/v1/login/examinee',
      body: { mobile: '110101199001011234', code: '<redacted>', school_id: 1, subject_id: 11 },
      check: (r) => expect((r as UserModel).tokenInfo.token).toMatch(/^[0-9a-f]{32}$/),
    },
  ],
  [
    'getToken',
    {
      call: (a) => a.getToken(301),
      method: 'POST',
      path: '/api/v1/examinees/token/301',
      body: null,
      // The operation passes no data at all, so the request has neither body nor content type,
      // unlike the cases that send {}.
      check: (r) => expect((r as UserModel).userInfo.workFlowId).toBe(301),
    },
  ],
  [
    'getSubjects',
    {
      call: (a) => a.getSubjects('demo.sandbox'),
      method: 'GET',
      path: '/api/v1/subjects',
      query: 'page=1&limit=100000&admin_domain=demo.sandbox',
      check: (r) => expect(r).toMatchObject({ totalRecord: 2, page: 1 }),
    },
  ],
  [
    'getWorkflowTpl',
    {
      // A null page becomes page=1. The empty name is still sent as "name=", whereas a null
      // parameter is dropped, as the QR sign-in test below shows.
      call: (a) => a.getWorkflowTpl(1, null),
      method: 'GET',
      path: '/api/v1/workflow/pagging/user',
      query: 'name=&school_id=1&state=1&page=1&limit=15',
      // 示例大学's three main workflows and the three of the pre-exam steps
      check: (r) => expect(r).toMatchObject({ totalRecord: 6 }),
    },
  ],
  [
    'getExams',
    {
      // Both nulls fall back to 1, giving page=1 and is_formal=1.
      call: (a) => a.getExams(301, 101, null, null),
      method: 'GET',
      path: '/api/v1/examinees/examrooms',
      query: 'page=1&limit=15&type=normal&is_formal=1&work_flow_id=301&major_id=101',
      check: (r) => expect(r).toMatchObject({ totalRecord: 3 }),
    },
  ],
  [
    'getPayBill',
    {
      call: (a) => a.getPayBill(301),
      method: 'GET',
      path: '/api/v1/pay_bill/list',
      query: 'work_flow_id=301',
      // `toMatchObject` compares array lengths exactly, so this also demands exactly three bills
      // in this order.
      check: (r) =>
        expect(r).toMatchObject({
          bill: [{ feeState: 3 }, { feeState: 1, fee: 1999 }, { feeState: 2 }],
        }),
    },
  ],
  [
    'getNoticesSchool',
    {
      call: (a) => a.getNoticesSchool(301, 1),
      method: 'GET',
      path: '/api/v1/notices',
      query: 'school_id=1&work_flow_id=301',
      // School and subject notices share one path. Without a subject_id in the query the record
      // carries subject 0; the next case sends 11 and gets 11 back.
      check: (r) => expect(r).toMatchObject({ subjectId: 0, workFlowId: 301 }),
    },
  ],
  [
    'getNoticesSubject',
    {
      call: (a) => a.getNoticesSubject(301, 1, 11),
      method: 'GET',
      path: '/api/v1/notices',
      query: 'school_id=1&subject_id=11&work_flow_id=301',
      check: (r) => expect(r).toMatchObject({ subjectId: 11 }),
    },
  ],
  [
    'getCommitment',
    {
      call: (a) => a.getCommitment(1, 301),
      method: 'GET',
      path: '/api/v1/schools/1/commitment',
      query: 'work_flow_id=301',
      check: (r) => expect(r).toMatchObject({ schoolId: 1, workFlowId: 301 }),
    },
  ],
  [
    'getCurrentVerifies',
    {
      call: (a) => a.getCurrentVerifies(301, 11, 101),
      method: 'GET',
      path: '/api/v1/examinees/info_verifies/current',
      query: 'subject_id=11&work_flow_id=301&major_id=101',
      // An empty array matches only an empty array here, so a stray attachment would fail the
      // case.
      check: (r) => expect(r).toMatchObject({ majorId: 101, attachments: [] }),
    },
  ],
  [
    'postCurrentVerifies',
    {
      call: (a) => a.postCurrentVerifies(301, 11, 101, [cdnFile]),
      method: 'POST',
      path: '/api/v1/examinees/info_verifies',
      body: {
        attachments: [
          {
            file_name: 'id.jpg',
            file_url: 'attachment/id.jpg',
            file_name_with_cdn: 'http://cdn/id.jpg',
          },
        ],
        subject_id: 11,
        work_flow_id: 301,
        major_id: 101,
      },
      check: (r) => expect(r).toBe(true),
    },
  ],
  [
    'getFaceAccessToken',
    {
      call: (a) => a.getFaceAccessToken(),
      method: 'GET',
      path: '/api/v1/baidu',
      query: '',
      check: (r) => expect(r).toBe('sandbox-face-access-token'),
    },
  ],
  [
    'faceVerify',
    {
      call: (a) => a.faceVerify(1001, 'sandbox-face-access-token', 'aGVsbG8='),
      method: 'POST',
      path: '/api/v1/baidu/verify',
      body: {
        image: 'aGVsbG8=',
        examroom_id: 1001,
        image_type: 'BASE64',
        access_token: '<redacted>',
      },
      check: (r) => expect(r).toMatchObject({ is_verify: 1 }),
    },
  ],
  [
    'inRoomEevent',
    {
      call: (a) => a.inRoomEevent(501, 1001),
      method: 'POST',
      path: '/api/v1/examinees/into/501/1001',
      body: {},
      // Empty data gives null instead of a failed decode, because the operation goes through
      // `recordOrNull`.
      check: (r) => expect(r).toBeNull(),
    },
  ],
  [
    'getRoomInfo',
    {
      call: (a) => a.getRoomInfo(1001),
      method: 'GET',
      path: '/api/v1/examrooms/1001/info',
      query: '',
      check: (r) => {
        const info = r as GetRoomInfoModel;
        expect(info.member.uid).toBe(501);
        expect(info.memberExamPaper!.type).toBe(1);
        expect(info.memberExamPaper!.examPaperUrl).toMatch(/\/papers\/sample-1\.pdf$/);
      },
    },
  ],
  [
    'getRoomToken',
    {
      call: (a) => a.getRoomToken('100102', 10),
      method: 'POST',
      path: '/api/v1/agora/token',
      body: { channel_name: '100102', role: 10 },
      check: (r) => expect(r).toMatchObject({ rtcToken: expect.stringContaining('100102') }),
    },
  ],
  [
    'getExamQr',
    {
      call: (a) => a.getExamQr(501, 1001),
      method: 'GET',
      path: '/api/v1/app/qr',
      query: 'uid=501&examroom_id=1001',
      // The operation writes uid and room into the URL text itself, yet the logged path and query
      // come out split as for other GETs.
      check: (r) => expect(r).toMatchObject({ qrUrl: expect.stringMatching(/\.png$/) }),
    },
  ],
  [
    'getExamEvent',
    {
      call: (a) => a.getExamEvent('100301'),
      method: 'GET',
      path: '/api/v1/meeting/100301/event',
      query: '',
      check: (r) => expect(r).toBeNull(),
    },
  ],
  [
    'postExamEvent',
    {
      call: (a) => a.postExamEvent('100301', 2, 501),
      method: 'POST',
      path: '/api/v1/meeting/100301/event',
      body: { type: 2, uid: 501 },
      check: (r) => expect(r).toBe(true),
    },
  ],
  [
    'uploadVideoEvent',
    {
      call: (a) => a.uploadVideoEvent('100402', 'start'),
      method: 'POST',
      path: '/api/v1/video/answer/100402/start',
      body: {},
      check: (r) => expect(r).toBeNull(),
    },
  ],
  [
    'postPaperForStudentWritten',
    {
      // The answers travel as one JSON text inside the body; they must not be parsed into an
      // object on the way.
      call: (a) => a.postPaperForStudentWritten('{"1":"A"}', 1002, 501),
      method: 'POST',
      path: '/api/v1/examrooms/answer',
      body: { uid: 501, answer: '{"1":"A"}', examroom_id: 1002 },
      // True comes from the code 0 inside the data, not from the envelope's code.
      check: (r) => expect(r).toBe(true),
    },
  ],
  [
    'postAnswer',
    {
      call: (a) => a.postAnswer(1001, 9001, ['http://cdn/1.jpg', 'http://cdn/2.jpg']),
      method: 'POST',
      path: '/api/v1/examwritten/answer',
      body: {
        examroom_id: 1001,
        exam_paper_id: 9001,
        img_urls: ['http://cdn/1.jpg', 'http://cdn/2.jpg'],
      },
      check: (r) => expect(r).toBe(true),
    },
  ],
];

describe('every endpoint', () => {
  it.each(endpoints)('%s sends its exact request and decodes the answer', async (_name, c) => {
    const result = await c.call(new API());
    // The log is looked up by path alone, so nothing else may call the same path between the
    // operation and this line.
    const sent = await sandbox.lastRequest(c.path);
    expect(sent.method).toBe(c.method);
    // Compared as raw text, so parameter order and encoding count as well as the values.
    if (c.query !== undefined) expect(sent.raw_query).toBe(c.query);
    if (c.body !== undefined) {
      expect(sent.body).toEqual(c.body);
      // `toEqual` ignores key order, so the order is compared separately. It covers the top-level
      // keys only.
      if (c.body) expect(Object.keys(sent.body as object)).toEqual(Object.keys(c.body));
      else expect(sent.headers['content-type']).toBeUndefined();
    }
    // the log keeps whose token it was, not the token
    expect(sent.headers.authorization).toBe('<redacted>');
    // Shows that the token stored before the test really went out with the request, which the
    // redacted header cannot show.
    expect(sent.caller_uid).toBe(501);
    c.check?.(result);
    // A successful operation must not leave an error dialog behind.
    expect(openDialogNames()).toEqual([]);
  });
});

describe('results of refused and odd answers', () => {
  it.each([
    ['a record operation', (a: API) => a.getRoomInfo(424242), null],
    ['a record whose fields may all be absent', (a: API) => a.getRoomToken('no-such', 10), null],
    ['a file list', (a: API) => a.upFiles([], {}), '/tencent/v1/cos/upload/files'],
    ['an SMS request', (a: API) => a.sedSMS('13800000001', 0), '/api/v1/sms/send'],
  ])('%s fails on a refusal, after asking for the error dialog', async (_name, call, refused) => {
    // Rows with null need no arranged answer: their unknown room or channel is refused by the
    // sandbox itself. The others name the path to refuse.
    if (refused) await answerNext(refused, { code: 1, msg: '发送失败' });
    await expect(call(new API())).rejects.toBeInstanceOf(RefusedAnswerError);
    // Exactly one dialog: a refusal must not ask for it twice.
    expect(openDialogNames()).toEqual(['ErrorModal']);
  });

  it('a raw-data operation hands back the refusal, which callers can tell from data', async () => {
    const data = await new API().postExamEvent('no-such-meeting', 2, 501);
    // The promise resolves here. A caller that skips `isRefused` would take this marker for the
    // backend's data.
    expect(data).toBe(REFUSED);
    expect(isRefused(data)).toBe(true);
  });

  it('the quiet user check fails on a missing token without a dialog, and gives null for HTML', async () => {
    // Without a token the sandbox refuses the user check. The operation is marked quiet, so the
    // failure must not open a dialog.
    await TokenManager.setToken(null);
    await expect(new API().getUserInfo()).rejects.toBeInstanceOf(RefusedAnswerError);
    expect(openDialogNames()).toEqual([]);
    // The arranged raw body replaces the refusal that the missing token would cause. Since it is
    // not JSON, no data reaches `recordOrNull`, and the result is null.
    await answerNext('/api/v1/examinees/user', { raw: '<html></html>' });
    await expect(new API().getUserInfo()).resolves.toBeNull();
  });

  // This operation never throws on a refusal; whatever is not an object with code 0 counts as
  // false. For {code: 0, data: {code: 1}} the envelope is accepted, but the inner 1 is not 0, so
  // the result is false.
  it.each([
    ['data {code: 0}', { code: 0, data: { code: 0 } }, true],
    ['data {code: 1}', { code: 0, data: { code: 1 } }, false],
    ['a refusal', { code: 5, msg: '已交卷' }, false],
    ['no data', { code: 0 }, false],
  ])('postPaperForStudentWritten with %s gives %s', async (_name, rule, expected) => {
    await answerNext('/api/v1/examrooms/answer', rule);
    await expect(new API().postPaperForStudentWritten('a', 1002, 501)).resolves.toBe(expected);
  });

  it.each([
    [
      'sedSMS with a text as data fails',
      (a: API) => a.sedSMS('13800000001', 0),
      '/api/v1/sms/send',
      { code: 0, data: 'yes' },
    ],
    [
      'getSchoolsForPhone with an object as data fails',
      (a: API) => a.getSchoolsForPhone('x', 'y'),
      '/api/v1/school',
      { code: 0, data: {} },
    ],
  ])('%s', async (_name, call, path, rule) => {
    // The envelope's code is 0, so these fail on the shape of the data: 'yes' is not a boolean,
    // and {} cannot serve as the school list.
    await answerNext(path, rule);
    await expect(call(new API())).rejects.toThrow();
  });

  it('getSchoolsForPhone with an empty list gives no schools', async () => {
    // The operation wraps the bare array as {list: []} before decoding, so an empty array is a
    // valid answer.
    await answerNext('/api/v1/school', { code: 0, data: [] });
    expect((await new API().getSchoolsForPhone('x', 'y')).list).toEqual([]);
  });
});

describe('the exam room', () => {
  it('percent-encodes backend values placed in a path', async () => {
    // Left unencoded, the "/" would add a path segment and the "?" would turn "c/event" into a
    // query.
    await expect(new API().getExamEvent('a/b?c')).rejects.toBeInstanceOf(RefusedAnswerError);
    const sent = await sandbox.requests('/api/v1/meeting/*');
    // The wildcard may return requests to other meetings as well, so only the newest one is
    // examined.
    expect(sent[sent.length - 1].path).toBe('/api/v1/meeting/a%2Fb%3Fc/event');
  });

  it('an exam event posted for a meeting is its current event', async () => {
    // This meeting number is used by no other test in the file, so the event read back is the one
    // posted here.
    await new API().postExamEvent('100501', 4, 501);
    const event = await new API().getExamEvent('100501');
    expect(event).toBeInstanceOf(ExamEventModel);
    expect(event).toMatchObject({ meetingNo: '100501', uid: 501, type: 4 });
  });

  it('video answers: each recording counts, its video is served, the attempts run out', async () => {
    const api = new API();
    // Two rounds use up the attempts. A recording needs "start" and then "end", and the room is
    // read again after each round because the count is kept by the backend.
    for (let i = 1; i <= 2; i++) {
      await api.uploadVideoEvent('400102', 'start');
      await api.uploadVideoEvent('400102', 'end');
      const { member } = await api.getRoomInfo(4001);
      expect(member.recordTimes).toBe(i);
      const video = await http.get(member.videoAnswer!, { responseType: 'arraybuffer' });
      expect(video.headers['content-type']).toBe('video/mp4');
    }
    // The third start is refused. Video events are quiet requests, so the operation fails but the
    // dialog list stays empty.
    await expect(api.uploadVideoEvent('400102', 'start')).rejects.toBeInstanceOf(
      RefusedAnswerError,
    );
    expect(openDialogNames()).toEqual([]);
  });

  it('a second device signs in with the QR code of the first, and only with its code', async () => {
    const qr = await new API().getExamQr(501, 1004);
    const picture = await http.get(qr!.qrUrl!, { responseType: 'arraybuffer' });
    expect(picture.headers['content-type']).toBe('image/png');
    // The QR content is itself JSON text, so it is parsed before the model decodes it; this is
    // what the second device would scan.
    const code = QrRoomModel.fromJson(JSON.parse(qr!.content!));
    expect(code).toMatchObject({ uid: 501, examroomId: 1004 });

    // With the first device's token gone, the sign-in can rest only on the verification code.
    await TokenManager.setToken(null);
    await expect(new API().getQrUserInfo(501, 1004, 'wrong')).rejects.toBeInstanceOf(
      RefusedAnswerError,
    );
    await expect(new API().getQrUserInfo(501, 1004, null)).rejects.toBeInstanceOf(
      RefusedAnswerError,
    );
    const sent = await sandbox.lastRequest('/api/v1/app/user');
    // The null code is left out of the query entirely instead of being sent as an empty value or
    // as "null".
    expect(sent.raw_query).toBe('uid=501&examroom_id=1004');

    const user = await new API().getQrUserInfo(code.uid!, code.examroomId!, code.verifyCode);
    expect((await sandbox.lastRequest('/api/v1/app/user')).raw_query).toBe(
      'uid=501&examroom_id=1004&verify_code=<redacted>',
    );
    expect(user.examroomId).toBe(1004);
    // Storing the returned token and asking for the user proves that it works for later requests
    // and belongs to user 501.
    await TokenManager.setToken(user.userToken);
    expect((await new API().getUserInfo())?.id).toBe(501);
  });
});

describe('upFiles', () => {
  // Makes n bytes of one value; the distinct fill values tell the files apart when one is
  // downloaded again.
  const bytes = (n: number, fill: number) => new Uint8Array(n).fill(fill);

  it('sends file_path and one "files" part per file, reports progress, stores the files', async () => {
    // One path has folders and one has none: the part's name is the text after the last "/", or
    // the whole path when there is no slash.
    const files: UploadFile[] = [
      { path: '/data/photos/sheet-1.jpg', file: new Blob([bytes(300_000, 1)]) },
      { path: 'sheet-2.png', file: new Blob([bytes(5, 2)]) },
    ];
    const fractions: number[] = [];
    const result = await new API().upFiles(files, { onSendProgress: (f) => fractions.push(f) });

    const sent = await sandbox.lastRequest('/tencent/v1/cos/upload/files');
    expect(sent.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // The part list is compared in order and in full, so file_path must come first and no further
    // part may appear.
    expect(sent.body).toEqual({
      parts: [
        { name: 'file_path', value: 'attachment/' },
        expect.objectContaining({ name: 'files', filename: 'sheet-1.jpg', size: 300_000 }),
        expect.objectContaining({ name: 'files', filename: 'sheet-2.png', size: 5 }),
      ],
    });

    expect(fractions.length).toBeGreaterThan(0);
    // The owner must see a final 1, or a progress display would never finish.
    expect(fractions[fractions.length - 1]).toBe(1);
    // Each fraction lies between 0 and 1 and is no smaller than the one before; repeated values
    // are allowed.
    expect(fractions.every((f, i) => f >= 0 && f <= 1 && (i === 0 || f >= fractions[i - 1]))).toBe(
      true,
    );

    expect(result.files.map((f) => f.fileName)).toEqual(['sheet-1.jpg', 'sheet-2.png']);
    expect(result.files[0].fileUrl).toMatch(/^attachment\//);
    const stored = await http.get(result.files[1].fileNameWithCdn!, {
      responseType: 'arraybuffer',
    });
    // Downloading the second file by its returned CDN address shows that names, addresses and
    // contents were not mixed up: it must hold five bytes of 2.
    expect([...new Uint8Array(stored.data as ArrayBuffer)]).toEqual([2, 2, 2, 2, 2]);
  });

  it('logs a browser data: URL without the picture in it and sends its own name', async () => {
    // The prefix up to the comma has 22 characters and this text 32, which gives the 54 in the
    // expected log line.
    const content = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAAB';
    const lines: string[] = [];
    const spy = jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
      lines.push(args.map(String).join(' '));
    });
    // The spy comes off even when the upload fails; otherwise later tests would run with a silent
    // console.
    try {
      await new API().upFiles([
        {
          path: 'data:image/png;base64,' + content,
          name: 'photo.png',
          file: new Blob([bytes(3, 7)]),
        },
      ]);
    } finally {
      spy.mockRestore();
    }
    // Matches a whole logged line, so the path must be logged without any prefix. The next check
    // looks for the content anywhere in the output, including other lines.
    expect(lines).toContain('data:image/png;base64,…(54 chars)');
    expect(lines.join('\n')).not.toContain(content);
    // The name comes from `name` because the path is a data: URL; cutting after its last "/" would
    // give a piece of the URL instead.
    expect((await sandbox.lastRequest('/tencent/v1/cos/upload/files')).body).toMatchObject({
      parts: [{ name: 'file_path' }, { name: 'files', filename: 'photo.png', size: 3 }],
    });
  });

  const two = (): UploadFile[] => [
    { path: 'a.jpg', file: new Blob([bytes(2, 1)]) },
    { path: 'b.jpg', file: new Blob([bytes(2, 2)]) },
  ];
  // A complete stored-file entry. The rows below spoil one field each, so a failure points to that
  // field.
  const entry = (name: string) => ({
    file_name: name,
    file_url: 'attachment/' + name,
    file_name_with_cdn: 'http://cdn/' + name,
  });
  // Both the number of entries and the number of complete ones must equal the two files sent. One
  // file short gives 1 entry for 2 files; a null, missing or empty address gives 2 entries but
  // only 1 complete.
  it.each([
    ['an empty list', []],
    ['one file short', [entry('a.jpg')]],
    [
      'an entry without its CDN address',
      [entry('a.jpg'), { ...entry('b.jpg'), file_name_with_cdn: null }],
    ],
    [
      'an entry without its URL',
      [entry('a.jpg'), { file_name: 'b.jpg', file_name_with_cdn: 'http://cdn/b' }],
    ],
    ['an empty URL', [entry('a.jpg'), { ...entry('b.jpg'), file_url: '' }]],
  ])('fails when the answer holds %s', async (_name, data) => {
    // Code 0 keeps the answer from being a refusal, so the failure must come from the completeness
    // check.
    await answerNext(UPLOAD_PATH, { code: 0, data });
    await expect(new API().upFiles(two())).rejects.toBeInstanceOf(IncompleteUploadError);
  });

  it('with no files sends the file_path field alone', async () => {
    // Zero files sent and zero stored agree, so the completeness check passes. Leaving out the
    // options also covers their default.
    const result = await new API().upFiles([]);
    expect((await sandbox.lastRequest('/tencent/v1/cos/upload/files')).body).toEqual({
      parts: [{ name: 'file_path', value: 'attachment/' }],
    });
    expect(result.files).toEqual([]);
  });
});
