/** Records of an open exam room: room information, RTC token, QR code, exam event. */
import {
  any,
  bool,
  dateTime,
  defineRecord,
  int,
  intList,
  listOf,
  optionalRecord,
  record,
  text,
} from './codec';
import { ExamPaper, examroomHeadFields, examroomMiddleFields, workFlowCoreFields } from './exams';

/** The room inside the room information (the list room's keys without those it lacks). */
export class Examroom extends defineRecord('Examroom', {
  ...examroomHeadFields,
  ...examroomMiddleFields,
  max_record_duration: int,
}) {}

/** The room information's shorter workflow (no "process", no subjects). */
export class RoomWorkFlow extends defineRecord('RoomWorkFlow', workFlowCoreFields) {}

/** The examinee's membership in the room; `uid` is the member uid. */
export class Member extends defineRecord('Member', {
  id: int,
  created_at: dateTime,
  updated_at: dateTime,
  examroom_id: int,
  role: int,
  uid: int,
  state: int,
  school_id: int,
  subject_id: int,
  face_url: text,
  identifiable: int,
  live_verfiy: int,
  is_planb: int,
  qvt_meeting_no: int,
  start_time: int,
  end_time: int,
  identify_count: int,
  duration: int,
  room_type: int,
  work_flow_id: int,
  exam_paper_id: int,
  answer: text,
  score: int,
  marking_teacher_id: int,
  marking_teacher_name: text,
  is_correcting: int,
  answer_urls: any,
  is_answer: bool,
  record_times: int,
  video_answer: text,
  start_answer_time: int,
  user_name: text,
}) {}

/**
 * The room information of one exam room. The countdowns are in seconds. A room without a paper
 * for this examinee ("member_exam_paper" null or absent) has `memberExamPaper` null; the other
 * nested records and both arrays must be present.
 */
export class GetRoomInfoModel extends defineRecord('GetRoomInfoModel', {
  examiner_id: int,
  exam_paper: listOf(() => ExamPaper),
  member_exam_paper: optionalRecord(() => ExamPaper),
  member: record(() => Member),
  examroom: record(() => Examroom),
  work_flow: record(() => RoomWorkFlow),
  exam_end_count_down: int,
  send_paper_count_down: int,
  answer_count_down: int,
  deputy_examiner_ids: intList,
}) {}

/** The RTC token answer for one channel and role. */
export class RoomTokenModel extends defineRecord('RoomTokenModel', {
  rtc_token: text,
  rtm_token: text,
  token: text,
}) {}

/** The second-camera QR code of a member in a room. */
export class ExamQrModel extends defineRecord('ExamQrModel', {
  qr_url: text,
  content: text,
}) {}

/** The current exam event of a meeting: `type` 1 and 2 to the main room, 3 ended, 4 closed. */
export class ExamEventModel extends defineRecord('ExamEventModel', {
  meeting_no: text,
  uid: int,
  type: int,
}) {}
