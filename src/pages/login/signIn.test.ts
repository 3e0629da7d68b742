/**
 * The sign-in steps against the sandbox, row by row of their failure table: what the candidate
 * sees (the app-wide dialog) and what stays stored.
 */
import { act } from '@testing-library/react-native';
import axios from 'axios';

import { REDACTED } from '../../../sandbox/requestLog';
import { EXAMINEES, examineeJson } from '../../../sandbox/seed';
import { closeAllDialogs, Loading, openDialogNames } from '../../overlay/DialogHost';
import { GlobalDioModal } from '../../components/GlobalDioModal';
import { GetUserInfoModel, ListElement, QrRoomModel, SubjectModel } from '../../models';
import { preferences } from '../../platform/preferences';
import { sandboxForTests } from '../../testing/sandbox';
import { createGlobalStore } from '../../store/globalStore';
import { IsLoginManager, TokenManager, UserInfoManager } from '../../utils/localStores';
import { installAppShell } from '../../testing/appShell';
import { captureConsoleLog } from '../../testing/captureLogs';
import { checkAuth, getQrData, getSMSCode, login } from './signIn';

const sandbox = sandboxForTests();
/**
 * The first two seeded examinees: ZHANG is the one who signs in, LI stands for whoever was signed
 * in before.
 */
const [ZHANG, LI] = EXAMINEES;
const STAMPS = { created_at: '2024-03-01 08:00:00', updated_at: '2024-03-02T09:30:00Z' };
const SCHOOL = ListElement.fromJson({
  ...STAMPS,
  id: 1,
  name: '示例大学',
  admin_domain: 'demo.sandbox',
});
const COLLEGE = SubjectModel.fromJson({ ...STAMPS, id: 11, name: '计算机学院', school_id: 1 });
const USER_PATH = '/api/v1/examinees/user';

/** What the stores hold: token, whether a user is stored, the login flag. */
async function stored() {
  // The flag is read raw from the preferences, so a set flag shows as the text 'true' and one
  // never written or removed as null.
  return {
    token: await TokenManager.getToken(),
    user: (await UserInfoManager.getInfo())?.id ?? null,
    isLogin: await preferences.getItem('isLogin'),
  };
}

/** The app-wide dialogs asked for by the requests (they open without waiting). */
async function dialogs(): Promise<string[]> {
  // One turn of the event loop lets dialogs that nobody awaits open, and `act` applies the React
  // updates they cause. Without the wait an empty list could just mean that the names were read
  // too early.
  await act(async () => {
    await new Promise((r) => setImmediate(r));
  });
  return openDialogNames();
}

let logs: string[];
beforeAll(() => installAppShell());
// The token is set last, after the preferences are cleared. 'earlier-token' is a marker: a test
// that still finds it knows that the sign-in left the stored token alone.
beforeEach(async () => {
  logs = captureConsoleLog();
  await sandbox.admin('POST', '/__sandbox/reset', {});
  await preferences.clear();
  await TokenManager.setToken('earlier-token');
});
afterEach(() => {
  // Open dialogs and the `isOpen` flag live in modules and outlast a test, so both are reset here;
  // otherwise one test's ErrorModal could show up in the next one's list.
  act(() => closeAllDialogs());
  GlobalDioModal.isOpen = false;
  jest.restoreAllMocks();
});

describe('SMS code', () => {
  it('starts the countdown on an answer, not on a refusal (whose message the dialog shows)', async () => {
    expect(await getSMSCode(ZHANG.mobile)).toBe(true);
    // An ID card number serves as a mobile the backend refuses. It still appears in the request
    // list below, which shows that `getSMSCode` sends the account without checking its form.
    expect(await getSMSCode('110101199001011234')).toBe(false);
    expect(await dialogs()).toEqual(['ErrorModal']);
    const sent = await sandbox.requests('/api/v1/sms/send');
    expect(sent.map((r) => r.query)).toEqual([
      { mobile: ZHANG.mobile, role: '1', subject_id: '0' },
      { mobile: '110101199001011234', role: '1', subject_id: '0' },
    ]);
  });

  it.each([
    // any answer but none starts it, also false
    [false, true],
    [true, true],
    [null, false],
  ])('an answer of %p starts the countdown: %p', async (data, starts) => {
    // Code 0 marks the answer as successful, so only `data` varies between the rows: false counts
    // as an answer, null does not.
    await sandbox.admin('POST', '/__sandbox/fail', { path: '/api/v1/sms/send', code: 0, data });
    expect(await getSMSCode(ZHANG.mobile)).toBe(starts);
    expect(await dialogs()).toEqual([]);
  });
});

describe('account check', () => {
  // The columns are the case, the account, the code, whether the check advances, and the dialogs
  // shown. The last row differs from the refusals: the request succeeds but brings no schools, so
  // the step is held back without a dialog.
  it.each([
    ['the SMS code', ZHANG.mobile, '123456', true, []],
    ['the ID card and password', ZHANG.idCard, ZHANG.password, true, []],
    ['a wrong code: the backend refuses', ZHANG.mobile, '654321', false, ['ErrorModal']],
    ['a wrong password', ZHANG.idCard, 'wrong', false, ['ErrorModal']],
    ['an account without schools', '13800000003', '123456', false, []],
  ])('with %s advances: %s', async (_what, account, code, advances, shown) => {
    expect(await checkAuth(account, code)).toBe(advances);
    expect(await dialogs()).toEqual(shown);
    // Both ways of failing, a refusal and an empty school list, write this line.
    if (!advances) expect(logs.some((l) => l.startsWith('获取学校列表失败 '))).toBe(true);
    // neither the account nor the code reaches the log
    expect(logs.join('\n')).not.toContain(code);
  });
});

describe('the overlay', () => {
  it.each([
    ['the account check', () => checkAuth(ZHANG.mobile, '123456')],
    ['a refused account check', () => checkAuth(ZHANG.mobile, '654321')],
    ['the login', () => login(ZHANG.mobile, '123456', SCHOOL, COLLEGE)],
    ['a refused login', () => login(ZHANG.mobile, '123456', null, null)],
  ])('shows "loading..." during %s and is gone after it', async (_what, step) => {
    const running = step();
    expect(Loading.text).toBe('loading...');
    await running;
    expect(Loading.text).toBeNull();
  });
});

describe('login', () => {
  it('stores the token, the user and the login flag', async () => {
    expect(await login(ZHANG.mobile, '123456', SCHOOL, COLLEGE)).toBe(true);
    const now = await stored();
    // The pattern also proves the replacement: 'earlier-token' is not 32 hex digits.
    expect(now.token).toMatch(/^[0-9a-f]{32}$/);
    expect(now).toMatchObject({ user: ZHANG.id, isLogin: 'true' });
  });

  it('a refused login shows the message and changes nothing', async () => {
    // Without a school and college the backend refuses the login. The body below shows that the
    // nulls are sent as they are, not left out or caught beforehand.
    expect(await login(ZHANG.mobile, '123456', null, null)).toBe(false);
    expect(await dialogs()).toEqual(['ErrorModal']);
    // The earlier token survives, so `login` must not touch the stores before its own request is
    // accepted.
    expect(await stored()).toEqual({ token: 'earlier-token', user: null, isLogin: null });
    const body = (await sandbox.lastRequest('/api/v1/login/examinee')).body;
    expect(body).toEqual({
      mobile: ZHANG.mobile,
      code: REDACTED,
      school_id: null,
      subject_id: null,
    });
  });

  // Null removes the key altogether, which is a different case from an id of 0. The spread makes a
  // copy, so changing it leaves the source object alone.
  const withId = (id: number | null) => {
    const user: Record<string, unknown> = { ...examineeJson(ZHANG, 1, 11) };
    if (id === null) delete user.id;
    else user.id = id;
    return user;
  };
  // The login request succeeds in all these rows and only the user request after it is spoiled.
  // `left` is what must remain besides the token, which is null each time.
  it.each([
    // no answer about the user: only the login's token goes again
    ['fails', { status: 500, raw: 'down' }, { user: LI.id, isLogin: 'true' }],
    ['returns no record', { code: 0, data: null }, { user: LI.id, isLogin: 'true' }],
    [
      'returns a user without an id',
      { code: 0, data: withId(null) },
      { user: LI.id, isLogin: 'true' },
    ],
    // a refused user: token, user and flag are removed
    ['returns a user with id 0', { code: 0, data: withId(0) }, { user: null, isLogin: null }],
  ])('when the user request %s, the token is gone', async (_what, rule, left) => {
    // what an earlier sign-in left behind
    await UserInfoManager.setInfo(GetUserInfoModel.fromJson(examineeJson(LI, 1, 11)));
    // LI and the flag are stored beforehand so that the outcomes can be told apart: LI's id means
    // the old user was kept, null that it was removed, and ZHANG's id would mean a half-finished
    // sign-in.
    await IsLoginManager.setIsLogin('true');
    await sandbox.admin('POST', '/__sandbox/fail', { path: USER_PATH, ...rule });
    expect(await login(ZHANG.mobile, '123456', SCHOOL, COLLEGE)).toBe(false);
    expect(await stored()).toEqual({ token: null, ...left });
    // the user request was sent with the login's token
    expect((await sandbox.lastRequest(USER_PATH)).caller_uid).toBe(ZHANG.id);
  });
});

describe('QR sign-in', () => {
  const withoutId = () => {
    const user: Record<string, unknown> = { ...examineeJson(ZHANG, 1, 11) };
    delete user.id;
    return user;
  };
  // Plays the first device: it fetches the room's QR content with a token of `uid` and reads it
  // into the model a scan would give. The token goes in this request's own header, so the stored
  // 'earlier-token' stays in place for the test.
  async function shownCode(uid: number, room: number): Promise<QrRoomModel> {
    const token = await sandbox.token(uid);
    const res = await axios.get(sandbox.origin + '/api/v1/app/qr', {
      params: { uid, examroom_id: room },
      headers: { authorization: token },
    });
    // The outer `data` is axios's response body, the inner one the backend's envelope; `content`
    // is itself JSON text and is parsed once more.
    const { data } = res.data as { data: { content: string } };
    return QrRoomModel.fromJson(JSON.parse(data.content));
  }

  it("takes over the candidate's sign-in and names the room", async () => {
    const qr = await shownCode(ZHANG.id, 1001);
    const store = createGlobalStore();
    // A school is put into the store first, so that finding null afterwards proves that the
    // sign-in cleared it.
    await store.getState().setSchool(SCHOOL);
    expect(await getQrData(qr, store)).toBe(1001);
    expect(store.getState().school).toBeNull();
    const now = await stored();
    expect(now).toMatchObject({ user: ZHANG.id, isLogin: 'true' });
    expect(now.token).not.toBe('earlier-token');
    expect((await sandbox.lastRequest('/api/v1/app/user')).query).toEqual({
      uid: String(ZHANG.id),
      examroom_id: '1001',
      verify_code: REDACTED,
    });
    expect(logs.join('\n')).not.toContain(qr.verifyCode!);
  });

  it('names the room of the answer, not the one scanned', async () => {
    const qr = await shownCode(ZHANG.id, 1001);
    // The answer names room 1002 while the code was made for 1001. Its token has to be a real one,
    // because the candidate's user record is requested next.
    await sandbox.admin('POST', '/__sandbox/fail', {
      path: '/api/v1/app/user',
      code: 0,
      data: { user_token: await sandbox.token(ZHANG.id), uid: ZHANG.id, examroom_id: 1002 },
    });
    expect(await getQrData(qr, createGlobalStore())).toBe(1002);
  });

  it('a wrong verification code is refused with the message and changes nothing', async () => {
    const qr = await shownCode(ZHANG.id, 1001);
    // Only the verification code differs from a good scan, so the refusal can have no other cause.
    const wrong = QrRoomModel.fromJson({ ...qr.toJson(), verify_code: 'wrong' });
    const store = createGlobalStore();
    await store.getState().setSchool(SCHOOL);
    // Unlike `login`, which gives false, a refused QR sign-in rejects; the caller has to catch it.
    await expect(getQrData(wrong, store)).rejects.toThrow();
    expect(await dialogs()).toEqual(['ErrorModal']);
    // The school is still there: the store is cleared only once the scanned code has been
    // accepted.
    expect(store.getState().school).not.toBeNull();
    expect(await stored()).toEqual({ token: 'earlier-token', user: null, isLogin: null });
  });

  // The last column tells whether the promise completes: a user with id 0 resolves to null,
  // meaning no room to open, while the other three reject.
  it.each([
    ['fails', { status: 500, raw: 'down' }, false],
    ['returns no record', { code: 0, data: null }, false],
    ['returns a user without an id', { code: 0, data: withoutId() }, false],
    ['returns a user with id 0', { code: 0, data: { ...examineeJson(ZHANG, 1, 11), id: 0 } }, true],
  ])(
    "when the candidate's user request %s, the store is cleared and no token stays",
    async (_what, rule, completes) => {
      const qr = await shownCode(ZHANG.id, 1001);
      const store = createGlobalStore();
      await store.getState().setSchool(SCHOOL);
      await sandbox.admin('POST', '/__sandbox/fail', { path: USER_PATH, ...rule });
      const result = getQrData(qr, store);
      if (completes) await expect(result).resolves.toBeNull();
      else await expect(result).rejects.toThrow();
      // The code itself was accepted here, so the school is gone even though the sign-in fails
      // afterwards; a failed user request does not bring it back.
      expect(store.getState().school).toBeNull();
      expect(await stored()).toEqual({ token: null, user: null, isLogin: null });
    },
  );
});
