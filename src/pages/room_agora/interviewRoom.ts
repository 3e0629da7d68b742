/**
 * The step both interview pages take on the room controller: the first channel from the room's
 * current exam event.
 */
import { Loading } from '../../overlay/DialogHost';
import { API } from '../../services/api';
import { describeError } from '../../utils/log';
import type { ExamRoom } from './room/ExamRoom';
import { RoomDisposedError } from './room/ExamRoom';
import type { RoomState } from './room/roomState';
import {
  firstCameraStart,
  secondCameraStart,
  type ExamEventRead,
  type ExamEventStart,
} from './interviewRules';

/** How each page reads the event: its table and its log lines. */
const CAMERAS = {
  first: {
    start: firstCameraStart,
    /** the first camera names the meeting number the event carries */
    meetingOfLog: (asked: string | null, event: ExamEventRead) =>
      event !== null && event !== 'unreadable' ? event.meetingNo : null,
    failure: (error: string) => [
      '获取房间当前状态 报错：start',
      error,
      '获取房间当前状态 报错：end',
    ],
  },
  second: {
    start: secondCameraStart,
    meetingOfLog: (asked: string | null) => asked,
    failure: (error: string) => ['获取房间当前状态 报错：' + error],
  },
} as const;

/** Applies a start to the room: the flag and the channel in one update, then the steps. */
export function applyExamEventStart<S extends object>(
  room: ExamRoom<S>,
  start: ExamEventStart,
): void {
  const next: Partial<RoomState> = {};
  if (start.isWaitStatus !== null) next.isWaitStatus = start.isWaitStatus;
  if (start.waitingRoom) next.currentChannelNo = room.state.candidateMeetingNo;
  room.setState(next as Partial<RoomState & S>);
  if (start.examEnd) room.runStep('handleExamEnd', room.handleExamEnd());
  if (start.goMainRoom)
    room.runStep('handleGoMianRoom', room.handleGoMianRoom(start.goMainRoom.direct));
}

/**
 * Reads the room's current exam event on `meetingNo` and chooses the first channel from it. An
 * event that cannot be read is logged and counts as none: the page joins the waiting room.
 */
export async function getExamEvent<S extends object>(
  room: ExamRoom<S>,
  camera: keyof typeof CAMERAS,
  meetingNo: string | null,
): Promise<void> {
  const rules = CAMERAS[camera];
  if (!room.isDisposed) Loading.show('加载考场配置...');
  let read: ExamEventRead;
  try {
    read = await room.guard(new API().getExamEvent(meetingNo));
    const event = read;
    room.printLog(
      '获取房间当前状态[getExamEvent] mainMeetingNo=' +
        rules.meetingOfLog(meetingNo, read) +
        ' type=' +
        (event?.type ?? null) +
        ' data-uid=' +
        (event?.uid ?? null) +
        ' local-uid=' +
        room.state.uid,
    );
  } catch (e) {
    if (e instanceof RoomDisposedError) throw e;
    rules.failure(describeError(e)).forEach((line) => room.printLog(line));
    read = 'unreadable';
  } finally {
    if (!room.isDisposed) Loading.dismiss();
  }
  applyExamEventStart(room, rules.start(read, room.state.uid));
}
