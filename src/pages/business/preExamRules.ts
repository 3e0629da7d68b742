/**
 * The rules of the pre-exam screens that do not depend on a view: the regional flag of a
 * workflow, its preparation steps, the room-type codes of the room route, and what each exam-room
 * row shows and allows.
 */
import dayjs from 'dayjs';

import type { ExamroomResponse } from '../../models';
import { BRAND_COLOR } from '../../utils/brand';

/** The fixed brand colour of the sign-in and pre-exam screens. */

/**
 * The regional flag of a workflow: true when `moduleConf` is a JSON object whose entry "O" is the
 * number 1. Anything else is not regional: another object, JSON null, no text, an empty text, and
 * also a text that is not JSON or JSON of another kind (`onUnreadable` hears of those).
 */
export function isQuenmar(
  moduleConf: string | null | undefined,
  onUnreadable?: (why: string) => void,
): boolean {
  if (moduleConf === null || moduleConf === undefined || moduleConf === '') return false;
  let value: unknown;
  try {
    value = JSON.parse(moduleConf);
  } catch {
    onUnreadable?.('module_conf is not JSON');
    return false;
  }
  if (value === null) return false;
  if (typeof value !== 'object' || Array.isArray(value)) {
    onUnreadable?.('module_conf is neither an object nor null');
    return false;
  }
  return (value as { O?: unknown }).O === 1;
}

/** A preparation step: "E" information check, "F" commitment letter, "L" start of the exam. */
export type StepLetter = 'E' | 'F' | 'L';

export const STEP_TITLES: Readonly<Record<StepLetter, string>> = {
  E: '考生信息审核',
  F: '考试承诺书',
  L: '开始考试',
};

/** The letters of a workflow's `process`, one text per character, in order. */
export function processLetters(process: string | null | undefined): string[] {
  return process ? Array.from(process) : [];
}

/** The steps of the letters, in order; letters other than "E", "F" and "L" make no step. */
export function processSteps(letters: readonly string[]): StepLetter[] {
  return letters.filter((l): l is StepLetter => l === 'E' || l === 'F' || l === 'L');
}

/** The room kind of `ExamroomResponse.roomType`. */
export const RoomKind = { interview: 1, written: 2, proctoring: 3, video: 4 } as const;

/** The room route's `roomType` of a first camera (process page, face check). */
export function firstCameraRoomType(
  roomKind: number | null | undefined,
  regional: boolean,
): number {
  if (roomKind === RoomKind.video) return 4;
  if (roomKind === RoomKind.written) return regional ? 6 : 2;
  return 0;
}

/** The room route's `roomType` of a second camera (business page, QR landing page). */
export function secondCameraRoomType(roomKind: number | null | undefined): number {
  if (roomKind === RoomKind.video) return 5;
  if (roomKind === RoomKind.written) return 3;
  return 1;
}

export interface Tag {
  text: string;
  color: string;
  background: string;
}

const TEAL_TAG = { color: BRAND_COLOR, background: '#EAF6FF' };

/** The room kind's tag. */
export function kindTag(roomKind: number | null | undefined): Tag {
  switch (roomKind) {
    case RoomKind.interview:
      return { text: '在线面试', ...TEAL_TAG };
    case RoomKind.written:
      return { text: '在线笔试', ...TEAL_TAG };
    case RoomKind.proctoring:
      return { text: '纯监考', ...TEAL_TAG };
    case RoomKind.video:
      return { text: '上传视频', color: '#FFB82F', background: '#FFF7E8' };
    default:
      return { text: '', ...TEAL_TAG };
  }
}

const GREY = '#B0BED4';

/** The room state's text and colour. */
export function stateLabel(state: number | null | undefined): { text: string; color: string } {
  switch (state) {
    case 1:
      return { text: '未开始', color: '#FFAF14' };
    case 2:
      return { text: '进行中', color: '#927FFF' };
    case 3:
      return { text: '已结束', color: GREY };
    case 4:
      return { text: '缺席', color: GREY };
    case -1:
      return { text: '已取消', color: GREY };
    default:
      return { text: '', color: GREY };
  }
}

/**
 * The room's time span in local time: "yyyy-MM-dd HH:mm - HH:mm", with the end date before the
 * end time when the room ends on another day. A missing time counts as 1 s after the epoch.
 */
export function timeSpan(
  startTime: number | null | undefined,
  endTime: number | null | undefined,
): string {
  const start = dayjs.unix(startTime ?? 1);
  const end = dayjs.unix(endTime ?? 1);
  const endDate = end.format('YYYY-MM-DD');
  const sameDay = endDate === start.format('YYYY-MM-DD');
  return (
    start.format('YYYY-MM-DD HH:mm') + ' - ' + (sameDay ? '' : endDate + ' ') + end.format('HH:mm')
  );
}

export function isDualCamera(room: ExamroomResponse): boolean {
  return room.isDualCamera === 1;
}

/** What an entry button does. */
export type EntryAction = 'first' | 'second' | 'upload' | 'pc';

export interface EntryButton {
  action: EntryAction;
  text: string;
  /** 'filled': coloured ground, white text; 'outlined': white ground, coloured text and border */
  look: 'filled' | 'outlined' | 'plain';
  color: string;
}

const VIOLET = '#927FFF';
const GREEN = '#11CD8F';

/**
 * The lines of entry buttons of a room row: none unless the room is in progress. "上传答卷"
 * needs a first paper of type 1 on a page known not to be regional (an unset flag hides it).
 */
export function entryLines(room: ExamroomResponse, regional: boolean | null): EntryButton[][] {
  if (room.state !== 2) return [];
  const first: EntryButton = {
    action: 'first',
    text: '加入第一机位',
    look: 'filled',
    color: BRAND_COLOR,
  };
  const second = (look: 'filled' | 'outlined', color: string): EntryButton => ({
    action: 'second',
    text: '加入第二机位',
    look,
    color,
  });
  switch (room.roomType) {
    case RoomKind.interview:
    case RoomKind.video:
      return [isDualCamera(room) ? [first, second('filled', VIOLET)] : [first]];
    case RoomKind.written: {
      const lines = [isDualCamera(room) ? [first, second('outlined', BRAND_COLOR)] : [first]];
      if (room.examPapers?.[0]?.type === 1 && regional === false) {
        lines.push([{ action: 'upload', text: '上传答卷', look: 'filled', color: GREEN }]);
      }
      return lines;
    }
    case RoomKind.proctoring:
      return [[{ action: 'pc', text: '请下载PC客户端进行考试', look: 'plain', color: '#192038' }]];
    default:
      return [];
  }
}

export const REFUSED_WRITTEN = '你已提交过答卷，无法再次进入';
export const REFUSED_VIDEO_FIRST = '你已上传视频，无法再次进入';
// The second camera's text is the service's own, typo included.
export const REFUSED_VIDEO_SECOND = '你已上传视视，无法再次进入';

/**
 * The refusal text of a button once something has been handed in (`answerCount` above 0), or
 * null when the button may be used. Interviews are never refused; a missing count refuses nothing.
 */
export function refusal(room: ExamroomResponse, action: EntryAction): string | null {
  if (!((room.answerCount ?? 0) > 0)) return null;
  if (room.roomType === RoomKind.written && action !== 'pc') return REFUSED_WRITTEN;
  if (room.roomType === RoomKind.video) {
    if (action === 'first') return REFUSED_VIDEO_FIRST;
    if (action === 'second') return REFUSED_VIDEO_SECOND;
  }
  return null;
}

/** The exam paper id that `examPaperIds` holds as one whole decimal number, else null. */
export function examPaperId(examPaperIds: string | null | undefined): number | null {
  if (examPaperIds === null || examPaperIds === undefined) return null;
  const text = examPaperIds.trim();
  if (!/^\d+$/.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : null;
}

export const NO_PAPER_ID = '该考场没有可上传答卷的试卷';

/** The process route of a first camera. */
export function processRoute(majorId: number, room: ExamroomResponse, code: number): string {
  return '/processPage?majorId=' + majorId + '&examId=' + room.id + '&roomType=' + code;
}

/** The room route. */
export function roomRoute(examId: number | null, code: number): string {
  return '/roomAgoraPage?examId=' + examId + '&roomType=' + code;
}
