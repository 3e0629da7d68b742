/**
 * The paper step of the pages that read their paper from the member paper: the start-paper
 * dialog when an examiner asked for the paper, half a second's wait, a fresh room information,
 * and the page's paper state from its member paper. What the pages do differently are the rules.
 */
import type { GetRoomInfoModel } from '../../../models';
import { Loading } from '../../../overlay/DialogHost';
import { API } from '../../../services/api';
import { openStartPaperModal } from '../components/roomDialogs';
import { RoomDisposedError, type ExamRoom } from './ExamRoom';
import type { RoomState } from './roomState';

/** The wait before the room information is read again. */
export const PAPER_WAIT_MS = 500;

/** The member paper of a room information answer (none when the room names none). */
export type MemberPaper = GetRoomInfoModel['memberExamPaper'];

export interface PaperStepRules<S extends object> {
  /** true: while the candidate waits in the waiting room the step does nothing */
  skipWhileWaiting: boolean;
  /** true: a paper start from an examiner first awaits the start-paper dialog (answer unused) */
  askWhenExaminerStarts: boolean;
  /**
   * The loading overlay's text from the wait until the step ends. With it, a failure of the wait
   * or the request ends the step with the log line "openPaper " and the error; without it, the
   * failure fails the step.
   */
  loadingText?: string;
  /** what the answer sets besides `roomInfo`, in the same update; `now` in ms since the epoch */
  paperState: (info: GetRoomInfoModel, paper: MemberPaper, now: number) => Partial<RoomState & S>;
  /** what follows that update (the page's log line, a second update) */
  then?: (room: ExamRoom<S>, info: GetRoomInfoModel, paper: MemberPaper) => void;
}

/** The page's `openPaper` (started with `fromExaminer`) made from its rules. */
export function paperStep<S extends object>(
  rules: PaperStepRules<S>,
): (room: ExamRoom<S>, fromExaminer: boolean) => Promise<void> {
  return async (room, fromExaminer) => {
    if (rules.skipWhileWaiting && room.state.isWaitStatus) return;
    if (fromExaminer && rules.askWhenExaminerStarts) {
      await room.openModal(() => openStartPaperModal(room.context));
    }
    const { loadingText } = rules;
    if (loadingText === undefined) {
      await reloadPaper(room, rules);
      return;
    }
    if (room.isDisposed) return;
    Loading.show(loadingText);
    try {
      await reloadPaper(room, rules);
    } catch (e) {
      if (!(e instanceof RoomDisposedError)) room.printLog('openPaper ' + String(e));
    } finally {
      if (!room.isDisposed) Loading.dismiss();
    }
  };
}

/** Waits `ms` (the page going away ends the wait), then reads the room information again. */
export async function roomInfoAfter<S extends object>(
  room: ExamRoom<S>,
  ms: number,
): Promise<GetRoomInfoModel> {
  await room.delay(ms);
  return room.guard(new API().getRoomInfo(room.examId));
}

async function reloadPaper<S extends object>(
  room: ExamRoom<S>,
  rules: PaperStepRules<S>,
): Promise<void> {
  const info = await roomInfoAfter(room, PAPER_WAIT_MS);
  const paper = info.memberExamPaper;
  room.setState({ roomInfo: info, ...rules.paperState(info, paper, Date.now()) } as Partial<
    RoomState & S
  >);
  rules.then?.(room, info, paper);
}
