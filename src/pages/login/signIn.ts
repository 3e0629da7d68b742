/**
 * The sign-in steps of the login screen, outside React: the SMS request, the account check, the
 * login proper and the second device's QR sign-in.
 *
 * Once a sign-in token is stored, the user request decides: a user with an id above 0 is kept
 * with the login flag; an id of 0 or less removes token, user and flag; a failed user request,
 * one without a record or a record without an id removes the token again (it must not stay behind for a sign-in that
 * did not happen, on the QR path another candidate's).
 */
import { Loading } from '../../overlay/DialogHost';
import type { GetUserInfoModel, ListElement, QrRoomModel, SubjectModel } from '../../models';
import { API } from '../../services/api';
import type { GlobalStoreApi } from '../../store/globalStore';
import { IsLoginManager, TokenManager, UserInfoManager } from '../../utils/localStores';
import { describeError, makePrintLog } from '../../utils/log';

export const printLog = makePrintLog('');

/** Asks for an SMS code; true when the 60-second countdown is to start. Never fails. */
export async function getSMSCode(account: string): Promise<boolean> {
  try {
    return (await new API().sedSMS(account, 0)) !== null;
  } catch {
    return false;
  }
}

/** Fetches the schools of the account; true when there is at least one. Never fails. */
export async function checkAuth(account: string, code: string): Promise<boolean> {
  Loading.show('loading...');
  try {
    const schools = await new API().getSchoolsForPhone(account, code);
    if (schools.list.length === 0) throw new Error('the account has no schools');
    return true;
  } catch (e) {
    printLog('获取学校列表失败 ' + describeError(e));
    return false;
  } finally {
    Loading.dismiss();
  }
}

/**
 * With a sign-in token stored: asks for its user and keeps or removes the sign-in (see the file
 * comment). True when the user is signed in; fails when the user request fails or gives no record.
 */
export async function adoptSignedInUser(): Promise<boolean> {
  let user: GetUserInfoModel | null;
  try {
    user = await new API().getUserInfo();
  } catch (e) {
    await TokenManager.setToken(null);
    throw e;
  }
  if (user === null || user.id === null || user.id === undefined) {
    await TokenManager.setToken(null);
    throw new Error(user === null ? 'no user record' : 'a user record without an id');
  }
  if (user.id > 0) {
    await UserInfoManager.setInfo(user);
    await IsLoginManager.setIsLogin('true');
    return true;
  }
  await TokenManager.setToken(null);
  await UserInfoManager.setInfo(null);
  await IsLoginManager.setIsLogin(null);
  return false;
}

/** The login proper; true when the user is signed in (the caller then goes home). Never fails. */
export async function login(
  account: string,
  code: string,
  school: ListElement | null,
  college: SubjectModel | null,
): Promise<boolean> {
  Loading.show('loading...');
  try {
    const answer = await new API().login(account, code, school?.id ?? null, college?.id ?? null);
    await TokenManager.setToken(answer.tokenInfo.token ?? null);
    return await adoptSignedInUser();
  } catch (e) {
    printLog('登录失败 ' + describeError(e));
    return false;
  } finally {
    Loading.dismiss();
  }
}

/**
 * The QR sign-in: the backend checks the scanned code and answers with the candidate's token and
 * room; the device takes over that sign-in. Gives the exam-room id to open, or null when the
 * user record refused the sign-in. Fails when a step fails.
 */
export async function getQrData(qr: QrRoomModel, store: GlobalStoreApi): Promise<number | null> {
  const answer = await new API().getQrUserInfo(qr.uid ?? 0, qr.examroomId ?? 0, qr.verifyCode);
  await store.getState().clear();
  await TokenManager.setToken(answer.userToken);
  return (await adoptSignedInUser()) ? answer.examroomId : null;
}
