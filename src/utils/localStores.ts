/**
 * The persisted signed-in state: one value per store under one fixed key, nothing held in
 * memory, so every read goes to storage and every value survives a restart.
 *
 * The records live in the preferences as the JSON text of their `toJson`. The token is a secret
 * and lives in the platform's secure store instead, under the same key.
 *
 * Failure rules: a record read that fails in any way (storage, absent key, bad JSON, a record
 * that does not decode) gives null; a failed record write completes normally and leaves the
 * previous value; the token and login-flag operations let storage failures reach the caller.
 * Setting null removes the key.
 */
import {
  ExamroomResponse,
  getUserInfoModelFromJson,
  getUserInfoModelToJson,
  ListElement,
  SubjectModel,
  WorkFlow,
  type GetUserInfoModel,
} from '../models';
import {
  recordFromJsonText,
  type JsonObject,
  type RecordClassLike,
  type RecordMethods,
} from '../models/codec';
import { preferences } from '../platform/preferences';
import { secureStore } from '../platform/secureStore';
import { describeError, makePrintLog } from './log';

const printLog = makePrintLog('');

/** Reads and decodes the record under `key`; every failure goes to `onError`, giving null. */
async function readRecord<C extends RecordClassLike>(
  key: string,
  cls: C,
  onError: (e: unknown) => void,
  onRead?: (text: string | null) => void,
): Promise<InstanceType<C> | null> {
  try {
    const text = await preferences.getItem(key);
    onRead?.(text);
    if (text === null) throw new Error('nothing stored under ' + key);
    return recordFromJsonText(cls, text);
  } catch (e) {
    onError(e);
    return null;
  }
}

/** Writes the record's JSON text under `key` (null removes it); failures go to `onError`. */
async function writeRecord(
  key: string,
  record: RecordMethods | null,
  onError: (e: unknown) => void,
  onWritten?: (json: JsonObject) => void,
): Promise<void> {
  try {
    if (record === null) {
      await preferences.removeItem(key);
      return;
    }
    const json = record.toJson();
    await preferences.setItem(key, JSON.stringify(json));
    onWritten?.(json);
  } catch (e) {
    onError(e);
  }
}

const ignore = (): void => {};

/** A JSON value written as a map's text form: `{key: value, key: value}`, lists in brackets. */
function mapText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return '[' + value.map(mapText).join(', ') + ']';
  if (typeof value === 'object') {
    return (
      '{' +
      Object.entries(value)
        .map(([k, v]) => k + ': ' + mapText(v))
        .join(', ') +
      '}'
    );
  }
  return String(value);
}

export class TokenManager {
  static readonly key = '__TOKEN__';

  static async getToken(): Promise<string | null> {
    return secureStore.getItem(TokenManager.key);
  }

  static async setToken(token: string | null): Promise<void> {
    if (token === null) await secureStore.deleteItem(TokenManager.key);
    else await secureStore.setItem(TokenManager.key, token);
  }
}

export class UserInfoManager {
  static readonly key = '__LOCAL_USER_INFO__';

  /** The stored examinee; null when absent, empty or unreadable (never logged: it is personal). */
  static async getInfo(): Promise<GetUserInfoModel | null> {
    try {
      const text = (await preferences.getItem(UserInfoManager.key)) ?? '';
      return text === '' ? null : getUserInfoModelFromJson(text);
    } catch {
      return null;
    }
  }

  static async setInfo(info: GetUserInfoModel | null): Promise<void> {
    try {
      if (info === null) await preferences.removeItem(UserInfoManager.key);
      else await preferences.setItem(UserInfoManager.key, getUserInfoModelToJson(info));
    } catch {
      // the previous profile stays
    }
  }
}

export class SchoolManager {
  static readonly key = '__CURRENT_SCHOOL__';

  static async getSchool(): Promise<ListElement | null> {
    printLog('xxxxxxxx ' + SchoolManager.key);
    return readRecord(
      SchoolManager.key,
      ListElement,
      (e) => printLog('error schoolManagergetSchool ' + describeError(e) + ' '),
      (text) => printLog('xxxxs2323 ' + (text ?? 'null')),
    );
  }

  static async setSchool(school: ListElement | null): Promise<void> {
    await writeRecord(
      SchoolManager.key,
      school,
      (e) => printLog('schoolManagergetSchool setSchool ' + describeError(e)),
      (json) => printLog('setSchool ' + mapText(json)),
    );
  }
}

export class SubjectManager {
  static readonly key = '__CURRENT_SUBJECT__';

  static async getSubject(): Promise<SubjectModel | null> {
    return readRecord(SubjectManager.key, SubjectModel, (e) =>
      printLog('error getSubject ' + describeError(e) + ' '),
    );
  }

  static async setSubject(subject: SubjectModel | null): Promise<void> {
    await writeRecord(SubjectManager.key, subject, (e) =>
      printLog('SubjectManager setSubject ' + describeError(e)),
    );
  }
}

export class WorkFlowManager {
  static readonly key = '__CURRENT_WORK_FLOW__';

  static async getWorkFlow(): Promise<WorkFlow | null> {
    return readRecord(WorkFlowManager.key, WorkFlow, (e) =>
      printLog('error WorkFlowManager getWorkFlow ' + describeError(e) + ' '),
    );
  }

  static async setWorkFlow(workFlow: WorkFlow | null): Promise<void> {
    await writeRecord(WorkFlowManager.key, workFlow, (e) =>
      printLog('WorkFlowManager setWorkFlow ' + describeError(e)),
    );
  }
}

export class RoomInfoManager {
  static readonly key = '__CURRENT_ROOM_INFO__';

  static async getRoomInfo(): Promise<ExamroomResponse | null> {
    return readRecord(RoomInfoManager.key, ExamroomResponse, (e) =>
      printLog('error RoomInfoManager ' + describeError(e) + ' '),
    );
  }

  static async setRoomInfo(room: ExamroomResponse | null): Promise<void> {
    await writeRecord(RoomInfoManager.key, room, (e) =>
      printLog('RoomInfoManager setRoomInfo ' + describeError(e)),
    );
  }
}

export class IsLoginManager {
  static readonly key = 'isLogin';

  /** Written "true" after a sign-in and removed with null; nothing reads it. */
  static async setIsLogin(value: string | null): Promise<void> {
    if (value === null) await preferences.removeItem(IsLoginManager.key);
    else await preferences.setItem(IsLoginManager.key, value);
  }
}

export class AuthManager {
  /** Signs out: empties the whole preference store and deletes the token; never fails. */
  static async logout(): Promise<void> {
    await Promise.all([
      preferences.clear().catch(ignore),
      secureStore.deleteItem(TokenManager.key).catch(ignore),
    ]);
  }
}

/*
 * The global store's own managers (one object per call). They only ever get null from the store
 * and remove their key, whatever they are given; nothing else reads or writes these keys.
 */

export class schoolManager {
  async setSchool(_school: ListElement | null): Promise<void> {
    await preferences
      .removeItem('school')
      .catch((e) => printLog('schoolManagergetSchool setSchool ' + describeError(e)));
  }
}

export class subjectManager {
  async setSubject(_subject: SubjectModel | null): Promise<void> {
    await preferences
      .removeItem('subject')
      .catch((e) => printLog('subjectManager setSubject ' + describeError(e)));
  }
}

export class workFlowManager {
  async setWorkFlow(_workFlow: WorkFlow | null): Promise<void> {
    await preferences.removeItem('workFlow').catch(ignore);
  }
}
