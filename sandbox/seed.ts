/**
 * The sandbox's seeded data: schools, colleges, two examinees, workflows (regional and not, with
 * free, paid and unpaid majors), exam rooms of every kind and state with PDF and H5 papers,
 * notices, commitment letters and information checks. Everything is held as the backend's JSON
 * (snake_case keys); `createState` gives a fresh, mutable copy, so a reset starts over.
 */

import {
  applyHandedIn,
  preExamRooms,
  preExamVerifications,
  PRE_EXAM_WORKFLOWS,
} from './preExamSeed';
import { NO_SCHOOL_EXAMINEE, PAGED_WORKFLOWS } from './signInSeed';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/** The SMS code that every phone number receives. */
export const SMS_CODE = '123456';
/** The access token of the stand-in face-verification service. */
export const FACE_ACCESS_TOKEN = 'sandbox-face-access-token';

export interface Examinee {
  id: number;
  name: string;
  mobile: string;
  idCard: string;
  /** the password of the ID-card sign-in */
  password: string;
  schoolIds: number[];
  admissionNo: string;
}

export const EXAMINEES: Examinee[] = [
  {
    id: 501,
    name: '张三',
    mobile: '13800000001',
    idCard: '110101199001011234',
    password: 'Exam@2024',
    schoolIds: [1, 2],
    admissionNo: 'A2024001',
  },
  {
    id: 502,
    name: '李四',
    mobile: '13800000002',
    idCard: '110101199202025678',
    password: 'Exam@2024',
    schoolIds: [1],
    admissionNo: 'A2024002',
  },
  NO_SCHOOL_EXAMINEE,
];

const CREATED = '2024-03-01 08:00:00';
const UPDATED = '2024-03-02T09:30:00Z';

/** Content of the H5 papers: a JSON text the paper page renders (quotes and line breaks on purpose). */
export const H5_PAPER_QUESTIONS = JSON.stringify({
  title: '综合能力测试',
  questions: [
    {
      id: 1,
      type: 'single',
      text: '下列哪一项是 "TCP" 的含义？',
      options: ['A. Transmission Control Protocol', "B. Tom's Cable Path", 'C. Text\\Code Page'],
    },
    {
      id: 2,
      type: 'multiple',
      text: '以下哪些是素数？',
      options: ['A. 2', 'B. 9', 'C. 11', 'D. 15'],
    },
    { id: 3, type: 'text', text: '请简述你的研究方向。\n（不少于100字）' },
  ],
});

export interface School extends JsonObject {
  id: number;
  name: string;
  admin_domain: string;
}

function school(id: number, name: string, domain: string): School {
  return {
    id,
    created_at: CREATED,
    updated_at: UPDATED,
    name,
    admin_domain: domain,
    exam_domain: 'exam.' + domain,
    creator_id: 1,
    admin_account: 'admin@' + domain,
    state: '1',
    creator_active: '1',
    maximum: 5000,
    room_max_examinee: 30,
    play_back: 1,
    module_conf: '{}',
    charge_type: 1,
    combo_formal: 1,
    combo_simulation: 1,
    combo_face: 1,
  };
}

function subject(id: number, name: string, schoolId: number): JsonObject {
  return {
    id,
    created_at: CREATED,
    updated_at: UPDATED,
    name,
    admin_account: 'college' + id,
    school_id: schoolId,
  };
}

export interface Major {
  id: number;
  name: string;
  fee: number;
  /** 1 unpaid, 2 paid, 3 free: the state every examinee starts with */
  feeState: number;
}

export interface Workflow {
  id: number;
  schoolId: number;
  name: string;
  process: string;
  regional: boolean;
  subjectIds: number[];
  majors: Major[];
  /** the module settings' text when it is not the regional flag's JSON object */
  moduleConf?: string | null;
  /** the commitment letter's content when it is not the default letter */
  commitment?: string;
}

const WORKFLOWS: Workflow[] = [
  {
    id: 301,
    schoolId: 1,
    name: '2024年硕士研究生复试',
    process: 'EFL',
    regional: false,
    subjectIds: [11, 12],
    majors: [
      { id: 101, name: '计算机科学与技术', fee: 0, feeState: 3 },
      { id: 102, name: '软件工程', fee: 1999, feeState: 1 },
      { id: 103, name: '人工智能', fee: 5000, feeState: 2 },
    ],
  },
  {
    id: 302,
    schoolId: 1,
    name: '区域联考笔试',
    process: 'FL',
    regional: true,
    subjectIds: [11],
    majors: [{ id: 201, name: '区域联考', fee: 0, feeState: 3 }],
  },
  {
    id: 303,
    schoolId: 1,
    name: '模拟面试',
    process: 'L',
    regional: false,
    subjectIds: [11, 12],
    majors: [{ id: 311, name: '模拟专业', fee: 0, feeState: 3 }],
  },
  {
    id: 304,
    schoolId: 2,
    name: '理学院复试',
    process: 'EL',
    regional: false,
    subjectIds: [21],
    majors: [{ id: 401, name: '数学', fee: 0, feeState: 3 }],
  },
  ...PRE_EXAM_WORKFLOWS,
  ...PAGED_WORKFLOWS,
];

/** The workflow as the workflow list gives it (17 keys); `short` gives the room information's 15. */
export function workflowJson(wf: Workflow, subjects: JsonObject[], short = false): JsonObject {
  const base: JsonObject = {
    id: wf.id,
    created_at: CREATED,
    updated_at: UPDATED,
    name: wf.name,
    work_flow_tpl_id: 1,
    school_id: wf.schoolId,
    state: 1,
    can_record: 1,
    can_monitor: 1,
    sms_notify: 0,
    exam_system_type: 1,
    module_conf:
      wf.moduleConf !== undefined ? wf.moduleConf : JSON.stringify({ O: wf.regional ? 1 : 0 }),
    fee_switch: wf.majors.some((m) => m.fee > 0) ? 1 : 0,
    fee_account: 1,
    work_flow_fee_sw: wf.majors.some((m) => m.fee > 0) ? 1 : 0,
  };
  if (short) return base;
  return {
    ...base,
    process: wf.process,
    work_flow_subjects: wf.subjectIds.map((id) => ({
      subject_name: (subjects.find((s) => s.id === id)?.name as string) ?? '',
      subject_id: id,
      source_workflow_id: wf.id,
    })),
  };
}

export interface Paper {
  id: number;
  name: string;
  /** 1 PDF, 2 and 3 H5 */
  type: number;
  /** the PDF's path on the sandbox ("/papers/sample-1.pdf"), made absolute at request time */
  pdfPath: string | null;
}

const PAPERS: Paper[] = [
  { id: 9001, name: '高等数学（PDF）', type: 1, pdfPath: '/papers/sample-1.pdf' },
  { id: 9002, name: '英语阅读（PDF）', type: 1, pdfPath: '/papers/sample-2.pdf' },
  { id: 9003, name: '综合能力（H5）', type: 2, pdfPath: null },
  { id: 9004, name: '专业基础（H5 在线作答）', type: 3, pdfPath: null },
];

export interface Room {
  id: number;
  workFlowId: number;
  majorId: number;
  groupId: number;
  groupTitle: string;
  title: string;
  /** 1 interview, 2 written, 3 proctoring only, 4 video answer */
  roomType: number;
  /** 1 not started, 2 running, 3 ended, 4 absent, -1 cancelled */
  state: number;
  paperId: number | null;
  /** 2 once the paper has been issued */
  examPaperState: number;
  dualCamera: boolean;
  faceRecognition: boolean;
  chat: boolean;
  formal: boolean;
  startTime: number;
  endTime: number;
  maxRecordTimes: number;
  /** seconds before a video room starts recording by itself */
  sendPaperCountDown: number;
  /** seconds of answer (video: recording) time; null: until the end of the exam */
  answerCountDown: number | null;
  courseName: string;
  courseIntroduce: string;
}

export interface Member {
  roomId: number;
  uid: number;
  answer: string | null;
  answerUrls: Json;
  isAnswer: boolean;
  answerCount: number;
  recordTimes: number;
  videoAnswer: string | null;
  faceUrl: string | null;
  identifiable: number;
  /** true while a video answer is being recorded */
  recording: boolean;
  /** the paper drawn for this member (a random paper); null: the room's paper */
  examPaperId: number | null;
}

export interface ExamEvent {
  meeting_no: string;
  uid: number;
  type: number;
}

export interface Verification {
  uid: number;
  workFlowId: number;
  majorId: number;
  subjectId: number | null;
  state: number;
  reason: string | null;
  attachments: JsonObject[];
}

export interface BillState {
  uid: number;
  majorId: number;
  feeState: number;
}

export interface Session {
  uid: number;
  workFlowId: number | null;
  schoolId: number | null;
  subjectId: number | null;
}

export interface SandboxState {
  examinees: Examinee[];
  schools: School[];
  subjects: JsonObject[];
  workflows: Workflow[];
  papers: Paper[];
  rooms: Room[];
  members: Map<string, Member>;
  bills: BillState[];
  verifications: Verification[];
  /** the current exam event of each room, by room id (either meeting number reads it) */
  events: Map<number, ExamEvent>;
  /** the examinee (and the school, college and workflow) each session token belongs to */
  tokens: Map<string, Session>;
  /** verification code of each second-camera QR code, by "roomId:uid" */
  qrCodes: Map<string, string>;
  /** QR picture key -> QR content */
  qrImages: Map<string, string>;
  /** every RTC token given out: its channel and the RTC uid (role and member uid) it admits */
  rtcTokens: Map<string, { channel: string; rtcUid: number }>;
  version: JsonObject;
  /** the answer the next face verification gives */
  faceVerifyResult: number;
  entries: { uid: number; roomId: number; at: number }[];
  nextId: number;
}

export const DEFAULT_VERSION: JsonObject = {
  setEnvAppVersion: '0.0.0',
  apiEnv: 'master',
  android_version: '',
  ios_version: '',
  android_download: '',
  ios_download: '',
  website: '',
};

export function memberKey(roomId: number, uid: number): string {
  return roomId + ':' + uid;
}

/** The room's two RTC channels and its further meeting number. */
export function meetingNumbers(room: Room): { main: string; waiting: string; qvt: number } {
  return { main: room.id + '01', waiting: room.id + '02', qvt: room.id * 100 + 3 };
}

function rooms(now: number): Room[] {
  const running = { startTime: now - 1800, endTime: now + 3 * 3600 };
  const later = { startTime: now + 86400, endTime: now + 86400 + 7200 };
  const past = { startTime: now - 86400, endTime: now - 86400 + 7200 };
  const base = {
    examPaperState: 2,
    dualCamera: false,
    faceRecognition: false,
    chat: false,
    formal: true,
    maxRecordTimes: 0,
    sendPaperCountDown: 0,
    answerCountDown: null,
    courseName: '',
    courseIntroduce: '',
  };
  const g1 = { groupId: 1, groupTitle: '第一组 笔试' };
  const g2 = { groupId: 2, groupTitle: '第二组 视频与面试' };
  const g3 = { groupId: 3, groupTitle: '其他考场' };
  const wf301 = { workFlowId: 301, majorId: 101 };
  const list: Room[] = [
    {
      ...base,
      ...wf301,
      ...g1,
      ...running,
      id: 1001,
      title: '笔试考场（PDF 试卷）',
      roomType: 2,
      state: 2,
      paperId: 9001,
      dualCamera: true,
      faceRecognition: true,
      chat: true,
      courseName: '高等数学',
      courseIntroduce: '闭卷，答题纸拍照上传',
    },
    {
      ...base,
      ...wf301,
      ...g1,
      ...running,
      id: 1002,
      title: '笔试考场（H5 试卷）',
      roomType: 2,
      state: 2,
      paperId: 9003,
      chat: true,
      courseName: '综合能力',
      courseIntroduce: '在线阅读试卷',
    },
    {
      ...base,
      ...wf301,
      ...g1,
      ...running,
      id: 1003,
      title: '笔试考场（待发卷）',
      roomType: 2,
      state: 2,
      paperId: 9004,
      examPaperState: 1,
      dualCamera: true,
      courseName: '专业基础',
      courseIntroduce: '考官发卷后作答',
    },
    {
      ...base,
      ...wf301,
      ...g2,
      ...running,
      id: 1004,
      title: '视频答题考场',
      roomType: 4,
      state: 2,
      paperId: 9003,
      dualCamera: true,
      faceRecognition: true,
      maxRecordTimes: 3,
      sendPaperCountDown: 120,
      answerCountDown: 180,
      courseName: '英语口语',
      courseIntroduce: '录制视频回答',
    },
    {
      ...base,
      ...wf301,
      ...g2,
      ...running,
      id: 1005,
      title: '面试考场',
      roomType: 1,
      state: 2,
      paperId: 9002,
      dualCamera: true,
      courseName: '综合面试',
      courseIntroduce: '候考室等待叫号',
    },
    {
      ...base,
      ...wf301,
      ...g1,
      ...later,
      id: 1006,
      title: '笔试考场（未开始）',
      roomType: 2,
      state: 1,
      paperId: 9002,
    },
    {
      ...base,
      ...wf301,
      ...g2,
      ...past,
      id: 1007,
      title: '面试考场（已结束）',
      roomType: 1,
      state: 3,
      paperId: null,
    },
    {
      ...base,
      ...wf301,
      ...g2,
      ...past,
      id: 1008,
      title: '视频答题考场（缺席）',
      roomType: 4,
      state: 4,
      paperId: 9003,
      maxRecordTimes: 3,
    },
    {
      ...base,
      ...wf301,
      ...g3,
      ...later,
      id: 1009,
      title: '笔试考场（已取消）',
      roomType: 2,
      state: -1,
      paperId: 9001,
    },
    {
      ...base,
      ...wf301,
      ...g3,
      ...running,
      id: 1010,
      title: '纯监考考场',
      roomType: 3,
      state: 2,
      paperId: null,
    },
    {
      ...base,
      ...wf301,
      ...g3,
      ...running,
      id: 1011,
      title: '笔试考场（已交卷）',
      roomType: 2,
      state: 2,
      paperId: 9001,
    },
    {
      ...base,
      ...wf301,
      ...g3,
      ...running,
      id: 1012,
      title: '模拟考场',
      roomType: 2,
      state: 2,
      paperId: 9003,
      formal: false,
    },
    {
      ...base,
      workFlowId: 301,
      majorId: 102,
      ...g1,
      ...running,
      id: 1201,
      title: '软件工程笔试',
      roomType: 2,
      state: 2,
      paperId: 9004,
    },
    {
      ...base,
      workFlowId: 301,
      majorId: 103,
      ...g2,
      ...running,
      id: 1301,
      title: '人工智能面试',
      roomType: 1,
      state: 2,
      paperId: null,
    },
    {
      ...base,
      workFlowId: 302,
      majorId: 201,
      ...g1,
      ...running,
      id: 2001,
      title: '区域笔试（H5 在线作答）',
      roomType: 2,
      state: 2,
      paperId: 9004,
      dualCamera: true,
      chat: true,
    },
    {
      ...base,
      workFlowId: 302,
      majorId: 201,
      ...g1,
      ...running,
      id: 2002,
      title: '区域笔试（PDF 试卷）',
      roomType: 2,
      state: 2,
      paperId: 9002,
      chat: true,
    },
    {
      ...base,
      workFlowId: 303,
      majorId: 311,
      ...g2,
      ...running,
      id: 3001,
      title: '模拟面试考场',
      roomType: 1,
      state: 2,
      paperId: null,
      dualCamera: true,
      faceRecognition: true,
    },
    {
      ...base,
      workFlowId: 304,
      majorId: 401,
      ...g2,
      ...running,
      id: 4001,
      title: '数学视频答题',
      roomType: 4,
      state: 2,
      paperId: 9003,
      maxRecordTimes: 2,
      sendPaperCountDown: 60,
      answerCountDown: 120,
    },
  ];
  return [...list, ...preExamRooms({ ...base, ...running })];
}

function emptyMember(roomId: number, uid: number): Member {
  return {
    roomId,
    uid,
    answer: null,
    answerUrls: null,
    isAnswer: false,
    answerCount: 0,
    recordTimes: 0,
    videoAnswer: null,
    faceUrl: null,
    identifiable: 0,
    recording: false,
    examPaperId: null,
  };
}

/** A fresh copy of all seeded data; `now` is the Unix time in seconds the room times build on. */
export function createState(now = Math.floor(Date.now() / 1000)): SandboxState {
  const subjects = [
    subject(11, '计算机学院', 1),
    subject(12, '外国语学院', 1),
    subject(21, '理学院', 2),
  ];
  const roomList = rooms(now);
  const members = new Map<string, Member>();
  for (const room of roomList) {
    for (const e of EXAMINEES) members.set(memberKey(room.id, e.id), emptyMember(room.id, e.id));
  }
  // One written room where the first examinee has already handed in.
  const handedIn = members.get(memberKey(1011, 501));
  if (handedIn) {
    handedIn.answerCount = 1;
    handedIn.isAnswer = true;
    handedIn.answer = '已作答';
  }
  applyHandedIn(members, (roomId) => memberKey(roomId, 501));
  const bills: BillState[] = [];
  for (const wf of WORKFLOWS) {
    for (const m of wf.majors) {
      for (const e of EXAMINEES) bills.push({ uid: e.id, majorId: m.id, feeState: m.feeState });
    }
  }
  return {
    examinees: EXAMINEES.map((e) => ({ ...e, schoolIds: [...e.schoolIds] })),
    schools: [school(1, '示例大学', 'demo.sandbox'), school(2, '第二示范学院', 'second.sandbox')],
    subjects,
    workflows: WORKFLOWS.map((w) => ({ ...w, majors: w.majors.map((m) => ({ ...m })) })),
    papers: PAPERS.map((p) => ({ ...p })),
    rooms: roomList,
    members,
    bills,
    verifications: [
      // The second examinee's check has been approved, with one file.
      {
        uid: 502,
        workFlowId: 301,
        majorId: 101,
        subjectId: 11,
        state: 3,
        reason: null,
        attachments: [attachmentJson(1, 502, 301, '身份证.jpg', 'attachment/sample-id-card.jpg')],
      },
      ...preExamVerifications(attachmentJson),
    ],
    events: new Map(),
    tokens: new Map(),
    qrCodes: new Map(),
    qrImages: new Map(),
    rtcTokens: new Map(),
    version: { ...DEFAULT_VERSION },
    faceVerifyResult: 1,
    entries: [],
    nextId: 100,
  };
}

export function attachmentJson(
  id: number,
  uid: number,
  workFlowId: number,
  fileName: string | null,
  fileUrl: string | null,
): JsonObject {
  return {
    id,
    created_at: CREATED,
    updated_at: UPDATED,
    category: 1,
    uid,
    file_name: fileName,
    file_url: fileUrl,
    work_flow_id: workFlowId,
  };
}

/** The examinee record (19 keys); `short` gives the login answer's 17. */
export function examineeJson(
  e: Examinee,
  schoolId: number | null,
  subjectId: number | null,
  short = false,
): JsonObject {
  const base: JsonObject = {
    id: e.id,
    created_at: CREATED,
    updated_at: UPDATED,
    role: 1,
    school_id: schoolId,
    subject_id: subjectId,
    name: e.name,
    mobile: e.mobile,
    id_card: e.idCard,
    remark: '',
    admission_no: e.admissionNo,
    info_verify: 0,
    reason: '',
    major_name: '计算机科学与技术',
    research_direction: '人工智能',
    major_id: 101,
    work_flow_id: 301,
  };
  if (short) return base;
  return { ...base, is_main_examiner: 0, random: 0 };
}

export const EXAMINERS: JsonObject[] = [{ id: 7001, name: '王老师', role: 20 }];
export const DEPUTY_EXAMINERS: JsonObject[] = [
  { id: 7002, name: '赵老师', role: 30 },
  { id: 7003, name: '钱老师', role: 30 },
];

export function noticeJson(
  id: number,
  schoolId: number,
  subjectId: number,
  workFlowId: number,
  content: string,
): JsonObject {
  return {
    id,
    created_at: CREATED,
    updated_at: UPDATED,
    school_id: schoolId,
    subject_id: subjectId,
    work_flow_id: workFlowId,
    content,
  };
}

export function commitmentJson(
  schoolId: number,
  workFlowId: number,
  content: string = DEFAULT_COMMITMENT,
): JsonObject {
  return {
    id: workFlowId * 10 + schoolId,
    created_at: CREATED,
    updated_at: UPDATED,
    work_flow_id: workFlowId,
    school_id: schoolId,
    content,
  };
}

const DEFAULT_COMMITMENT =
  '<h3>考生诚信承诺书</h3><p>本人已认真阅读考试规则，承诺：</p><ol>' +
  '<li>独立完成考试，不请他人代考；</li><li>考试期间不离开摄像头范围；</li>' +
  '<li>不录制、传播试题。</li></ol><p>如有违反，愿承担相应责任。</p>';

export const CREATED_AT = CREATED;
export const UPDATED_AT = UPDATED;
