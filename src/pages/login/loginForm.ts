/**
 * The login form's rules: the two login types, the field validators and the reading of a
 * scanned second-camera QR text.
 */
import { QrRoomModel } from '../../models';

export enum LOGIN_TYPE {
  phone = 'phone',
  idCard = 'idCard',
}

/** The account rule: null when it passes, else the text shown under the field. */
export function validateAccount(type: LOGIN_TYPE, text: string): string | null {
  if (type === LOGIN_TYPE.phone) return /^(1)\d{10}$/.test(text) ? null : '请输入正确手机号';
  return text !== '' ? null : '请输入正确身份证';
}

/** The code rule: an SMS code starts with 4 to 9 digits; a password must not be empty. */
export function validateCode(type: LOGIN_TYPE, text: string): string | null {
  if (type === LOGIN_TYPE.phone) return /^[0-9]{4,9}/.test(text) ? null : '请输入验证码';
  return text !== '' ? null : '请输入密码';
}

const positiveInt = (v: unknown): v is number =>
  typeof v === 'number' && Number.isSafeInteger(v) && v > 0;

/**
 * A scanned text as the room it names: only a JSON object with positive integers "uid" and
 * "examroom_id" and a text "verify_code"; anything else gives null.
 */
export function parseQrText(text: unknown): QrRoomModel | null {
  if (typeof text !== 'string') return null;
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
  const { uid, examroom_id, verify_code } = json as Record<string, unknown>;
  if (!positiveInt(uid) || !positiveInt(examroom_id) || typeof verify_code !== 'string') {
    return null;
  }
  return QrRoomModel.fromJson({ uid, examroom_id, verify_code });
}
