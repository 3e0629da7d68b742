/** The seeded rooms as the backend's records (the app decodes them with its record classes). */
import {
  CREATED_AT,
  DEPUTY_EXAMINERS,
  EXAMINERS,
  H5_PAPER_QUESTIONS,
  meetingNumbers,
  UPDATED_AT,
  type Examinee,
  type Json,
  type JsonObject,
  type Member,
  type Paper,
  type Room,
  type SandboxState,
} from './seed';

/** One page of a list in the backend's paged form. */
export function paged(all: Json[], page: number, limit: number): JsonObject {
  // A limit of zero, a negative limit or NaN fails the comparison and gives 15.
  const size = limit > 0 ? limit : 15;
  // Pages count from 1, so zero and negative pages also give the first page.
  const p = page > 0 ? page : 1;
  // With 33 records and a size of 15 there are 3 pages, and page 3 slices from 30 to 45, which
  // yields the last 3 records. An empty list still reports one page. A page past the end is echoed
  // back with no records rather than being moved to the last page.
  return {
    total_record: all.length,
    total_page: Math.max(1, Math.ceil(all.length / size)),
    limit: size,
    page: p,
    records: all.slice((p - 1) * size, p * size),
  };
}

/** A paper record; with no paper, an empty record of type 0 ("no paper"). */
export function examPaperJson(
  paper: Paper | null,
  room: Room,
  majorName: string,
  origin: string,
): JsonObject {
  // A null paper still yields every key, with id 0, type 0 and empty texts, so the shape of the
  // record does not change. The questions are null both for no paper and for a paper of type 1;
  // other types share the one seeded question list. The origin and the path are joined without a
  // separator.
  return {
    id: paper?.id ?? 0,
    created_at: CREATED_AT,
    updated_at: UPDATED_AT,
    school_id: 1,
    subject_id: 0,
    major_id: room.majorId,
    exam_paper_name: paper?.name ?? '',
    exam_paper_url: paper?.pdfPath ? origin + paper.pdfPath : '',
    answer_sheet_url: '',
    work_flow_id: room.workFlowId,
    major_name: majorName,
    type: paper?.type ?? 0,
    questions: paper && paper.type !== 1 ? H5_PAPER_QUESTIONS : null,
  };
}

/** The room as the room information carries it (41 keys). */
export function examroomJson(room: Room, origin: string, state: SandboxState): JsonObject {
  // A paperId that matches no seeded paper is treated like a room without a paper.
  const paper = state.papers.find((p) => p.id === room.paperId) ?? null;
  const m = meetingNumbers(room);
  // A room whose workflow is not in the state falls back to school 1 and subject 0 below.
  const wf = state.workflows.find((w) => w.id === room.workFlowId);
  // The two time limits differ when the room sets no answerCountDown: answer_time then takes the
  // whole length of the room, while max_record_duration becomes 0. A room from 1000 to 4600 gives
  // 3600 and 0. A countdown of 0 is kept for both, because `??` replaces only null and undefined.
  return {
    id: room.id,
    created_at: CREATED_AT,
    updated_at: UPDATED_AT,
    school_id: wf?.schoolId ?? 1,
    subject_id: wf?.subjectIds[0] ?? 0,
    title: room.title,
    start_time: room.startTime,
    end_time: room.endTime,
    is_face_recognition: room.faceRecognition ? 1 : 0,
    is_dual_camera: room.dualCamera ? 1 : 0,
    is_show_name: 1,
    state: room.state,
    weight: 0,
    is_record: 1,
    open_local_record: 0,
    meeting_no: m.main,
    candidate_meeting_no: m.waiting,
    qvt_meeting_no: m.qvt,
    major_id: room.majorId,
    answer_time: room.answerCountDown ?? room.endTime - room.startTime,
    answer_start_time: room.startTime,
    room_type: room.roomType,
    exam_paper_state: room.examPaperState,
    exam_paper_name: paper?.name ?? '',
    exam_paper_url: paper?.pdfPath ? origin + paper.pdfPath : '',
    answer_sheet_url: '',
    exam_paper_type: paper?.type ?? 0,
    is_chat: room.chat ? 1 : 0,
    storage_time: 30,
    is_formal: room.formal ? 1 : 0,
    open_abnormal: 0,
    exam_system_type: 1,
    work_flow_id: room.workFlowId,
    is_score: 0,
    exam_paper_ids: paper ? String(paper.id) : '',
    course_name: room.courseName,
    course_introduce: room.courseIntroduce,
    max_record_times: room.maxRecordTimes,
    sms_notify: 0,
    group_id: room.groupId,
    max_record_duration: room.answerCountDown ?? 0,
  };
}

/** The room as the examinee's room list gives it (54 keys). */
export function examroomResponseJson(
  room: Room,
  member: Member,
  state: SandboxState,
  majorName: string,
  origin: string,
): JsonObject {
  const paper = state.papers.find((p) => p.id === room.paperId) ?? null;
  const base = examroomJson(room, origin, state);
  const out: JsonObject = {};
  // The base record is copied key by key, instead of spread, to put major_name right after
  // major_id and is_face right after group_id; string keys keep their insertion order in the JSON.
  // Both additions hang on those key names: if examroomJson stopped emitting major_id or group_id,
  // the added field would vanish without an error.
  for (const [k, v] of Object.entries(base)) {
    out[k] = v;
    if (k === 'major_id') out.major_name = majorName;
    if (k === 'group_id') out.is_face = room.faceRecognition ? 1 : 0;
  }
  // The fields of the list view follow the room's own. exam_papers holds at most one record, and
  // is an empty array, not null, when the room has no paper.
  return {
    ...out,
    examiners: EXAMINERS,
    candidate_examiners: [],
    deputy_examiners: DEPUTY_EXAMINERS,
    monitor_examiners: [],
    exam_papers: paper ? [examPaperJson(paper, room, majorName, origin)] : [],
    face_url: member.faceUrl,
    identifiable: member.identifiable,
    is_planb: 0,
    planb_no: '',
    role: 1,
    answer_count: member.answerCount,
  };
}

/** The examinee's membership in a room (32 keys). */
export function memberJson(m: Member, room: Room, e: Examinee): JsonObject {
  // The id is derived, not stored: room 12 and uid 503 give 12503. Within a room it is distinct
  // only while the members' uids differ in their last three digits. A member's own examPaperId
  // takes precedence over the room's paper, and 0 stands for neither.
  return {
    id: room.id * 1000 + (m.uid % 1000),
    created_at: CREATED_AT,
    updated_at: UPDATED_AT,
    examroom_id: room.id,
    role: 1,
    uid: m.uid,
    state: 1,
    school_id: 1,
    subject_id: 0,
    face_url: m.faceUrl,
    identifiable: m.identifiable,
    live_verfiy: m.identifiable,
    is_planb: 0,
    qvt_meeting_no: meetingNumbers(room).qvt,
    start_time: room.startTime,
    end_time: room.endTime,
    identify_count: 0,
    duration: 0,
    room_type: room.roomType,
    work_flow_id: room.workFlowId,
    exam_paper_id: m.examPaperId ?? room.paperId ?? 0,
    answer: m.answer,
    score: 0,
    marking_teacher_id: 0,
    marking_teacher_name: '',
    is_correcting: 0,
    answer_urls: m.answerUrls,
    is_answer: m.isAnswer,
    record_times: m.recordTimes,
    video_answer: m.videoAnswer,
    start_answer_time: room.startTime,
    user_name: e.name,
  };
}

/** The room information's countdowns, in seconds from `now`. */
export function roomCountdowns(room: Room, now: number): JsonObject {
  // `now` must be in seconds on the same clock as endTime. With an end of 5000, a now of 4400
  // gives 600, and a now of 5200 gives 0 instead of a negative countdown.
  const toEnd = Math.max(0, room.endTime - now);
  // Only the time to the end shrinks as `now` advances. A set answerCountDown is returned as it is
  // on each call, and sendPaperCountDown counts only for rooms of type 4.
  return {
    exam_end_count_down: toEnd,
    send_paper_count_down: room.roomType === 4 ? room.sendPaperCountDown : 0,
    answer_count_down: room.answerCountDown ?? toEnd,
  };
}
