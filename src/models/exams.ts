/** Records of the road from the home screen to an exam room: workflows, fees, room lists. */
import { any, dateTime, defineRecord, int, listOf, record, text } from './codec';

/** The paged list form shared by the college, workflow and exam-room pages. */
export const pageFields = {
  total_record: int,
  total_page: int,
  limit: int,
  page: int,
};

/** The workflow keys that the room information's shorter workflow shares. */
export const workFlowCoreFields = {
  id: int,
  created_at: dateTime,
  updated_at: dateTime,
  name: text,
  work_flow_tpl_id: int,
  school_id: int,
  state: int,
  can_record: int,
  can_monitor: int,
  sms_notify: int,
  exam_system_type: int,
  module_conf: text,
  fee_switch: int,
  fee_account: int,
  work_flow_fee_sw: int,
};

/** A college that takes part in a workflow. */
export class WorkFlowSubject extends defineRecord('WorkFlowSubject', {
  subject_name: text,
  subject_id: int,
  source_workflow_id: int,
}) {}

/**
 * An exam workflow of the school as the workflow list gives it; stored as the current workflow.
 * `process` holds the pre-exam steps, one letter each ("E", "F", "L").
 */
export class WorkFlow extends defineRecord('WorkFlow', {
  ...workFlowCoreFields,
  process: text,
  work_flow_subjects: listOf(() => WorkFlowSubject),
}) {}

/** One page of the school's workflows. */
export class WorkFlowsModel extends defineRecord('WorkFlowsModel', {
  ...pageFields,
  records: listOf(() => WorkFlow),
}) {}

/** The payer of the fee answer. */
export class User extends defineRecord('User', {
  name: text,
  id_card: text,
  mobile: text,
}) {}

/** The fee of one major: `fee` in hundredths; `feeState` 1 unpaid, 2 paid, 3 free. */
export class Bill extends defineRecord('Bill', {
  major_id: int,
  major_name: text,
  fee_state: int,
  fee: int,
}) {}

/** The payer and the fee of each major of a workflow (also the answer of the event posts). */
export class GetPayBillModel extends defineRecord('GetPayBillModel', {
  user: record(() => User),
  bill: listOf(() => Bill),
}) {}

/** An exam paper: `type` 1 PDF at `examPaperUrl`, 2 and 3 H5 with its `questions`. */
export class ExamPaper extends defineRecord('ExamPaper', {
  id: int,
  created_at: dateTime,
  updated_at: dateTime,
  school_id: int,
  subject_id: int,
  major_id: int,
  exam_paper_name: text,
  exam_paper_url: text,
  answer_sheet_url: text,
  work_flow_id: int,
  major_name: text,
  type: int,
  questions: text,
}) {}

/** The room keys up to "major_id", shared with the room information's room. */
export const examroomHeadFields = {
  id: int,
  created_at: dateTime,
  updated_at: dateTime,
  school_id: int,
  subject_id: int,
  title: text,
  start_time: int,
  end_time: int,
  is_face_recognition: int,
  is_dual_camera: int,
  is_show_name: int,
  state: int,
  weight: int,
  is_record: int,
  open_local_record: int,
  meeting_no: text,
  candidate_meeting_no: text,
  qvt_meeting_no: int,
  major_id: int,
};

/** The room keys from "answer_time" to "group_id", shared with the room information's room. */
export const examroomMiddleFields = {
  answer_time: int,
  answer_start_time: int,
  room_type: int,
  exam_paper_state: int,
  exam_paper_name: text,
  exam_paper_url: text,
  answer_sheet_url: text,
  exam_paper_type: int,
  is_chat: int,
  storage_time: int,
  is_formal: int,
  open_abnormal: int,
  exam_system_type: int,
  work_flow_id: int,
  is_score: int,
  exam_paper_ids: text,
  course_name: text,
  course_introduce: text,
  max_record_times: int,
  sms_notify: int,
  group_id: int,
};

/**
 * An exam room as the examinee's room list gives it; stored as the current room. `state`: 1 not
 * started, 2 running, 3 ended, 4 absent, -1 cancelled; `roomType`: 1 interview, 2 written,
 * 3 proctoring only, 4 video answer. The constructor takes the fields by name.
 */
export class ExamroomResponse extends defineRecord('ExamroomResponse', {
  ...examroomHeadFields,
  major_name: text,
  ...examroomMiddleFields,
  is_face: int,
  max_record_duration: int,
  examiners: any,
  candidate_examiners: any,
  deputy_examiners: any,
  monitor_examiners: any,
  exam_papers: listOf(() => ExamPaper),
  face_url: text,
  identifiable: int,
  is_planb: int,
  planb_no: text,
  role: int,
  answer_count: int,
}) {}

/** A group of exam rooms. */
export class Record extends defineRecord('Record', {
  title: text,
  major_id: int,
  major_name: text,
  group_id: int,
  examinees: any,
  examroom_responses: listOf(() => ExamroomResponse),
}) {}

/** `Record` under a name that does not shadow TypeScript's `Record` type. */
export { Record as ExamRecord };

/** One page of the exam rooms of a workflow and major, grouped. */
export class ExamsModel extends defineRecord('ExamsModel', {
  ...pageFields,
  records: listOf(() => Record),
}) {}
