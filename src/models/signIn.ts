/** Records of the sign-in and of the signed-in user. */
import {
  dateTime,
  defineRecord,
  int,
  listOf,
  record,
  recordFromJsonText,
  recordToJsonText,
  text,
} from './codec';

/** The app-version record that the start-up fetches from the configured address. */
export class AppVersionModel extends defineRecord('AppVersionModel', {
  setEnvAppVersion: text,
  apiEnv: text,
  android_version: text,
  ios_version: text,
  android_download: text,
  ios_download: text,
  website: text,
}) {}

/** The examinee keys shared by the user record, the login answer and the information check. */
export const examineeFields = {
  id: int,
  created_at: dateTime,
  updated_at: dateTime,
  role: int,
  school_id: int,
  subject_id: int,
  name: text,
  mobile: text,
  id_card: text,
  remark: text,
  admission_no: text,
  info_verify: int,
  reason: text,
  major_name: text,
  research_direction: text,
  major_id: int,
  work_flow_id: int,
};

/** The signed-in examinee; `id` above 0 means a user is signed in. Stored as the local user. */
export class GetUserInfoModel extends defineRecord('GetUserInfoModel', {
  ...examineeFields,
  is_main_examiner: int,
  random: int,
}) {}

/**
 * Reads the JSON text of a stored user.
 * @throws RecordDecodeError when the text is not JSON, its top value is no object, or the object
 * does not decode.
 */
export function getUserInfoModelFromJson(str: string): GetUserInfoModel {
  return recordFromJsonText(GetUserInfoModel, str);
}

/** The compact JSON text of the user's `toJson`. @throws RecordEncodeError */
export function getUserInfoModelToJson(data: GetUserInfoModel): string {
  return recordToJsonText(data);
}

/** The examinee inside the login answer. */
export class UserInfo extends defineRecord('UserInfo', examineeFields) {}

export class TokenInfo extends defineRecord('TokenInfo', {
  token: text,
  expired_at: dateTime,
}) {}

/** The answer of the login and of the workflow-token request. */
export class UserModel extends defineRecord('UserModel', {
  user_info: record(() => UserInfo),
  token_info: record(() => TokenInfo),
}) {}

/** A school; stored as the current school. Its "state" and "creator_active" are texts. */
export class ListElement extends defineRecord('ListElement', {
  id: int,
  created_at: dateTime,
  updated_at: dateTime,
  name: text,
  admin_domain: text,
  exam_domain: text,
  creator_id: int,
  admin_account: text,
  state: text,
  creator_active: text,
  maximum: int,
  room_max_examinee: int,
  play_back: int,
  module_conf: text,
  charge_type: int,
  combo_formal: int,
  combo_simulation: int,
  combo_face: int,
}) {}

/** The schools of an account; the backend's bare array arrives wrapped as {"list": [...]}. */
export class SchoolsFromPhoneModel extends defineRecord('SchoolsFromPhoneModel', {
  list: listOf(() => ListElement),
}) {}

/** A college of a school; stored as the current college. */
export class SubjectModel extends defineRecord('SubjectModel', {
  id: int,
  created_at: dateTime,
  updated_at: dateTime,
  name: text,
  admin_account: text,
  school_id: int,
}) {}

/** One page of the colleges of a school. */
export class SubjectsModel extends defineRecord('SubjectsModel', {
  total_record: int,
  total_page: int,
  limit: int,
  page: int,
  records: listOf(() => SubjectModel),
}) {}

/** The second device's view of an examinee and room (the exam times are plain integers). */
export class QrAppUserModel extends defineRecord('QrAppUserModel', {
  user_token: text,
  uid: int,
  user_name: text,
  mobile: text,
  id_card: text,
  meeting_no: text,
  candidate_meeting_no: text,
  written_meeting_no: text,
  room_type: int,
  examroom_id: int,
  exam_paper_id: int,
  work_flow_id: int,
  work_flow_name: text,
  room_name: text,
  exam_start_time: int,
  exam_end_time: int,
}) {}

/** The JSON content of the second-camera QR code. */
export class QrRoomModel extends defineRecord('QrRoomModel', {
  uid: int,
  examroom_id: int,
  verify_code: text,
}) {}
