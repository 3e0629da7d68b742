/*
 * Exercises the persisted sign-in state against in-memory fakes of the preferences and the secure
 * store. One table of record stores drives the shared rules: round trip, removal by null,
 * unreadable text read as null, and storage failures swallowed. Separate groups cover what differs
 * between stores: the log lines, the profile's own read path, the token and login flag whose
 * failures reach the caller, and logout. Both fakes and the log capture are renewed before each
 * test, so a test sees only what it stored itself.
 */
import {
  ExamroomResponse,
  getUserInfoModelFromJson,
  GetUserInfoModel,
  ListElement,
  SubjectModel,
  WorkFlow,
} from '../models';
import { preferences } from '../platform/preferences';
import { preferencesFake } from '../platform/preferences/fake';
import { secureStore } from '../platform/secureStore';
import { secureStoreFake } from '../platform/secureStore/fake';
import {
  AuthManager,
  IsLoginManager,
  RoomInfoManager,
  SchoolManager,
  SubjectManager,
  TokenManager,
  UserInfoManager,
  WorkFlowManager,
} from './localStores';
import { captureConsoleLog } from '../testing/captureLogs';

/**
 * Two spellings of a date-time, one with a space and one in ISO form with microseconds. Decoding
 * normalises them, so the tests compare with the record's toJson and not with these literals.
 */
const stamps = { created_at: '2021-03-01 10:00:00', updated_at: '2021-03-01T10:00:00.123456Z' };

/**
 * The remark holds a line break and quotes, so the round trip also proves that JSON escaping
 * survives storage.
 */
const userJson = {
  id: 15,
  ...stamps,
  name: '张三',
  id_card: '110101199003070000',
  remark: 'line\nbreak "quoted"',
  work_flow_id: 3,
};
const schoolJson = { id: 7, ...stamps, name: '示例大学', admin_domain: 'demo', state: '1' };
const subjectJson = { id: 2, ...stamps, name: '计算机学院', school_id: 7 };
const workFlowJson = {
  id: 3,
  ...stamps,
  name: '2024 复试',
  module_conf: '{"O":1}',
  process: 'EFL',
  work_flow_subjects: [{ subject_name: '计算机学院', subject_id: 2, source_workflow_id: null }],
};
const roomJson = {
  id: 41,
  ...stamps,
  title: '笔试',
  meeting_no: '9001',
  qvt_meeting_no: 9002,
  room_type: 2,
  exam_paper_ids: '12',
  examiners: [{ id: 1, name: '王老师' }],
  deputy_examiners: { any: ['shape'] },
  exam_papers: [{ id: 12, ...stamps, type: 1, exam_paper_url: 'http://x/p.pdf' }],
};

/**
 * Filled by the console capture during a test; tests that need a fresh start empty it in place.
 */
let logs: string[];

beforeEach(async () => {
  await preferencesFake.reset();
  secureStoreFake.reset();
  logs = captureConsoleLog();
});

afterEach(() => jest.restoreAllMocks());

/**
 * One row of the shared suite. The parameter type never lets setters of different record types fit
 * one field, at the price of an "as never" cast at each call.
 */
interface RecordCase {
  name: string;
  key: string;
  record: { toJson(): unknown };
  set(value: never): Promise<void>;
  get(): Promise<{ toJson(): unknown } | null>;
}

/**
 * The static methods are stored here detached from their classes. That works because they name
 * their class, as in SchoolManager.key, and do not use "this"; a store method that used "this"
 * would break in this table.
 */
const recordCases: RecordCase[] = [
  {
    name: 'user',
    key: '__LOCAL_USER_INFO__',
    record: GetUserInfoModel.fromJson(userJson),
    set: UserInfoManager.setInfo,
    get: UserInfoManager.getInfo,
  },
  {
    name: 'school',
    key: '__CURRENT_SCHOOL__',
    record: ListElement.fromJson(schoolJson),
    set: SchoolManager.setSchool,
    get: SchoolManager.getSchool,
  },
  {
    name: 'subject',
    key: '__CURRENT_SUBJECT__',
    record: SubjectModel.fromJson(subjectJson),
    set: SubjectManager.setSubject,
    get: SubjectManager.getSubject,
  },
  {
    name: 'workflow',
    key: '__CURRENT_WORK_FLOW__',
    record: WorkFlow.fromJson(workFlowJson),
    set: WorkFlowManager.setWorkFlow,
    get: WorkFlowManager.getWorkFlow,
  },
  {
    name: 'room',
    key: '__CURRENT_ROOM_INFO__',
    record: ExamroomResponse.fromJson(roomJson),
    set: RoomInfoManager.setRoomInfo,
    get: RoomInfoManager.getRoomInfo,
  },
];

describe.each(recordCases)('the $name store', ({ key, record, set, get }) => {
  it('keeps the record as its JSON text under its key and reads it back whole', async () => {
    await set(record as never);
    expect(await preferences.getItem(key)).toBe(JSON.stringify(record.toJson()));
    const back = await get();
    // Equal JSON alone would also pass for a plain look-alike, so the class is compared as well.
    expect(back?.constructor).toBe(record.constructor);
    expect(back?.toJson()).toEqual(record.toJson());
  });

  it('removes the key when set to null', async () => {
    await set(record as never);
    await set(null as never);
    // The dump covers the whole preference store, so this shows that the key itself is gone and
    // not merely set to an empty or "null" text.
    expect(await preferencesFake.dump()).toEqual({});
    expect(await get()).toBeNull();
  });

  // The rows fail at different steps: no text at all, text that does not parse, JSON of the wrong
  // shape, and objects that the record class rejects. The caller sees the same null for each.
  it.each([
    ['nothing stored', null],
    ['no JSON', 'abc'],
    ['JSON but no object', '[1]'],
    ['JSON null', 'null'],
    ['an object the record cannot read', '{"id":"7","created_at":"2021-03-01"}'],
    ['an object without its date-times', '{"id":7}'],
  ])('reads %s as null', async (_what, text) => {
    if (text !== null) await preferences.setItem(key, text);
    expect(await get()).toBeNull();
  });

  it('reads null when the preferences fail, and a failed write keeps the old value', async () => {
    // Stored before any failure is set up, so there is an old value to keep.
    await set(record as never);
    // Both operations have to fail, since writing a record goes through setItem and writing null
    // through removeItem.
    preferencesFake.fail('setItem');
    preferencesFake.fail('removeItem');
    await expect(set(record as never)).resolves.toBeUndefined();
    await expect(set(null as never)).resolves.toBeUndefined();
    expect(await preferencesFake.dump()).toEqual({ [key]: JSON.stringify(record.toJson()) });
    preferencesFake.fail('getItem');
    expect(await get()).toBeNull();
  });
});

describe('log lines', () => {
  it('a school read of nothing logs its key, the word null and its failure; the user logs nothing', async () => {
    expect(await SchoolManager.getSchool()).toBeNull();
    // The order follows the read: the key is logged before storage is asked, the text as soon as
    // it arrives, and the failure last, because an absent text is turned into an error only after
    // it was logged.
    expect(logs).toEqual([
      'xxxxxxxx __CURRENT_SCHOOL__',
      'xxxxs2323 null',
      expect.stringMatching(/^error schoolManagergetSchool .+ $/),
    ]);
    // Emptied in place, not reassigned: the capture goes on adding to this same array.
    logs.length = 0;
    await preferences.setItem(UserInfoManager.key, 'abc');
    expect(await UserInfoManager.getInfo()).toBeNull();
    expect(logs).toEqual([]);
  });

  it.each([
    ['subject', SubjectManager.getSubject, /^error getSubject .+ $/],
    ['workflow', WorkFlowManager.getWorkFlow, /^error WorkFlowManager getWorkFlow .+ $/],
    ['room', RoomInfoManager.getRoomInfo, /^error RoomInfoManager .+ $/],
  ])('a failed %s read logs one failure line', async (_name, get, line) => {
    await get();
    // Exactly one line, because these stores log only the failure and, unlike the school store,
    // not the text they read.
    expect(logs).toEqual([expect.stringMatching(line)]);
  });

  it('a stored school is logged as its map; a removal logs nothing', async () => {
    await SchoolManager.setSchool(ListElement.fromJson(schoolJson));
    // The logged form is a map's text and not JSON: keys and strings carry no quotes and absent
    // fields show as null. The created_at given with a space appears with a "T" and milliseconds.
    expect(logs).toEqual([
      expect.stringMatching(
        /^setSchool \{id: 7, created_at: 2021-03-01T10:00:00\.000, .*name: 示例大学, admin_domain: demo, .*state: 1, .*combo_face: null\}$/,
      ),
    ]);
    logs.length = 0;
    await SchoolManager.setSchool(null);
    expect(logs).toEqual([]);
  });

  it('never logs the profile, even its decode failures', async () => {
    await UserInfoManager.setInfo(GetUserInfoModel.fromJson(userJson));
    await UserInfoManager.getInfo();
    // This object lacks its date-times, so decoding fails while the text holds an id number; a
    // logged error message could have carried part of the profile.
    await preferences.setItem(UserInfoManager.key, '{"id_card":110101199003070000}');
    await UserInfoManager.getInfo();
    expect(logs).toEqual([]);
  });
});

describe('profile text', () => {
  // The empty text is turned into null before any parsing; the other two are valid JSON but no
  // profile object.
  it.each([
    ['', 'the empty text'],
    ['[]', 'an empty array'],
    ['null', 'JSON null'],
  ])('reads %p (%s) as null', async (text) => {
    await preferences.setItem(UserInfoManager.key, text);
    expect(await UserInfoManager.getInfo()).toBeNull();
  });

  it('reads a text that the profile conversion wrote', async () => {
    const user = GetUserInfoModel.fromJson(userJson);
    await UserInfoManager.setInfo(user);
    const stored = await preferences.getItem(UserInfoManager.key);
    expect(getUserInfoModelFromJson(stored!).toJson()).toEqual(user.toJson());
  });
});

describe('token', () => {
  it('lives in the secure store, never in the preferences; null deletes it', async () => {
    expect(await TokenManager.getToken()).toBeNull();
    await TokenManager.setToken('tok-1');
    expect(await TokenManager.getToken()).toBe('tok-1');
    expect(secureStoreFake.peek('__TOKEN__')).toBe('tok-1');
    // An empty dump after the token was set proves that no copy of it went into the preferences.
    expect(await preferencesFake.dump()).toEqual({});
    await TokenManager.setToken(null);
    expect(await TokenManager.getToken()).toBeNull();
  });

  // Each row pairs a token call with the secure-store operation it depends on; setting null goes
  // through deleteItem, not setItem.
  it.each([
    ['getToken', 'getItem', () => TokenManager.getToken()],
    ['setToken', 'setItem', () => TokenManager.setToken('tok-2')],
    ['setToken(null)', 'deleteItem', () => TokenManager.setToken(null)],
  ] as const)('%s lets a secure-store failure reach the caller', async (_name, op, call) => {
    const failure = new Error('keychain locked');
    secureStoreFake.fail(op, failure);
    // Compared by identity, so wrapping or replacing the error on its way to the caller would fail
    // here.
    await expect(call()).rejects.toBe(failure);
  });

  it('uses a key that the native keychain accepts', async () => {
    await expect(secureStore.setItem(TokenManager.key, 'x')).resolves.toBeUndefined();
    // The rejected key shows that the store really checks keys, which gives the acceptance above
    // its meaning.
    await expect(secureStore.setItem('a/b', 'x')).rejects.toThrow('invalid secure-store key');
  });
});

describe('login flag', () => {
  it('writes "true" and removes it with null; failures reach the caller', async () => {
    await IsLoginManager.setIsLogin('true');
    expect(await preferences.getItem('isLogin')).toBe('true');
    await IsLoginManager.setIsLogin(null);
    expect(await preferencesFake.dump()).toEqual({});
    preferencesFake.fail('setItem');
    await expect(IsLoginManager.setIsLogin('true')).rejects.toThrow('preferences unavailable');
  });
});

describe('logout', () => {
  it('removes every key of the app and the token; every getter then gives null', async () => {
    await TokenManager.setToken('tok');
    await IsLoginManager.setIsLogin('true');
    for (const c of recordCases) await c.set(c.record as never);
    // Keys outside the record table, one of them unknown to any store, show that logout empties
    // the preferences as a whole and does not work from a list of keys.
    for (const k of ['school', 'subject', 'workFlow', 'someOtherKey'])
      await preferences.setItem(k, 'x');

    await AuthManager.logout();

    expect(await preferencesFake.dump()).toEqual({});
    expect(await TokenManager.getToken()).toBeNull();
    for (const c of recordCases) expect(await c.get()).toBeNull();
  });

  it('swallows failures of both stores and still clears what it can', async () => {
    await TokenManager.setToken('tok');
    // Logout starts both removals together and catches each failure separately, so a failing clear
    // must not keep the token from being deleted.
    preferencesFake.fail('clear');
    await expect(AuthManager.logout()).resolves.toBeUndefined();
    expect(secureStoreFake.peek('__TOKEN__')).toBeUndefined();

    secureStoreFake.fail('deleteItem');
    await expect(AuthManager.logout()).resolves.toBeUndefined();
  });
});
