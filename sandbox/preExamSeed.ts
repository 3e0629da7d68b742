/**
 * Seeded data of the pre-exam steps beyond the main workflows: workflows whose `process` letters
 * give every kind of step list (none, unknown letters, another order), module settings that are
 * not JSON or not an object, a commitment letter without content, information checks in every
 * review state and rooms in which something has been handed in already.
 */
import type { Member, Room, Verification, Workflow } from './seed';

/** Workflows of 示例大学 (college 计算机学院) that exercise the step rules. */
export const PRE_EXAM_WORKFLOWS: Workflow[] = [
  {
    id: 351,
    schoolId: 1,
    name: '免审核直通考试',
    process: '',
    regional: false,
    moduleConf: 'null',
    subjectIds: [11],
    majors: [{ id: 651, name: '直通专业', fee: 0, feeState: 3 }],
  },
  {
    id: 352,
    schoolId: 1,
    name: '补录复试',
    process: 'EXL',
    regional: false,
    moduleConf: '{O: 1',
    subjectIds: [11],
    majors: [{ id: 652, name: '补录专业', fee: 0, feeState: 3 }],
  },
  {
    id: 353,
    schoolId: 1,
    name: '加试',
    process: 'LFE',
    regional: false,
    moduleConf: '[1]',
    commitment: '',
    subjectIds: [11],
    majors: [{ id: 653, name: '加试专业', fee: 0, feeState: 3 }],
  },
];

/** Rooms of those workflows; the times are filled in by the seed. */
export function preExamRooms(
  base: Omit<
    Room,
    | 'id'
    | 'workFlowId'
    | 'majorId'
    | 'groupId'
    | 'groupTitle'
    | 'title'
    | 'roomType'
    | 'state'
    | 'paperId'
  >,
): Room[] {
  const group = { groupId: 5, groupTitle: '加试考场' };
  return [
    {
      ...base,
      ...group,
      id: 5101,
      workFlowId: 351,
      majorId: 651,
      title: '直通笔试',
      roomType: 2,
      state: 2,
      paperId: 9003,
      courseName: '综合能力',
      courseIntroduce: '无需审核，直接进入考场。',
    },
    {
      ...base,
      ...group,
      id: 5201,
      workFlowId: 352,
      majorId: 652,
      title: '补录视频答题（已上传）',
      roomType: 4,
      state: 2,
      paperId: 9003,
      dualCamera: true,
      maxRecordTimes: 2,
      courseName: '口语表达',
      courseIntroduce: '录制一段三分钟的自我介绍视频。',
    },
    {
      ...base,
      ...group,
      id: 5202,
      workFlowId: 352,
      majorId: 652,
      title: '补录面试（已作答）',
      roomType: 1,
      state: 2,
      paperId: null,
      dualCamera: true,
      courseName: '综合面试',
      courseIntroduce: '',
    },
    {
      ...base,
      ...group,
      id: 5301,
      workFlowId: 353,
      majorId: 653,
      title: '加试笔试（PDF 试卷）',
      roomType: 2,
      state: 2,
      paperId: 9001,
      faceRecognition: true,
      courseName: '专业加试',
      courseIntroduce:
        '本场考试为闭卷笔试，考生须在规定时间内完成全部试题，' +
        '并将答题纸逐页拍照上传。考试过程中请保持摄像头对准桌面，不得离开座位，' +
        '不得使用任何电子设备查阅资料。',
    },
  ];
}

/** What has been handed in already, by room, for the first examinee. */
export const HANDED_IN: { roomId: number; answerCount: number }[] = [
  { roomId: 5201, answerCount: 1 },
  { roomId: 5202, answerCount: 3 },
];

export function applyHandedIn(members: Map<string, Member>, key: (roomId: number) => string): void {
  for (const { roomId, answerCount } of HANDED_IN) {
    const m = members.get(key(roomId));
    if (m) m.answerCount = answerCount;
  }
}

/** The first examinee's information checks of those workflows: submitted, rejected, approved. */
export function preExamVerifications(
  attachment: (
    id: number,
    uid: number,
    wf: number,
    name: string,
    url: string,
  ) => Verification['attachments'][number],
): Verification[] {
  return [
    {
      uid: 501,
      workFlowId: 351,
      majorId: 651,
      subjectId: 11,
      state: 2,
      reason: null,
      attachments: [attachment(2, 501, 351, '学历证明.pdf', 'attachment/sample-diploma.pdf')],
    },
    {
      uid: 501,
      workFlowId: 352,
      majorId: 652,
      subjectId: 11,
      state: 4,
      reason: '身份证照片不清晰，请重新上传',
      attachments: [attachment(3, 501, 352, '身份证.jpg', 'attachment/sample-id-card.jpg')],
    },
    {
      uid: 501,
      workFlowId: 353,
      majorId: 653,
      subjectId: 11,
      state: 3,
      reason: null,
      attachments: [attachment(4, 501, 353, '成绩单.pdf', 'attachment/sample-transcript.pdf')],
    },
    {
      uid: 502,
      workFlowId: 351,
      majorId: 651,
      subjectId: 11,
      state: 0,
      reason: null,
      attachments: [],
    },
  ];
}
