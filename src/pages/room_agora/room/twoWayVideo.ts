/**
 * The examiners' open-video and close-video commands and what the cameras send, as every room
 * page handles them: the commands' reactions, the log lines around each video step, "picture
 * only" and the first camera's close of two-way video. Where the pages differ, a rule says how.
 */
import { describeError, logCatch } from '../../../utils/log';
import { readTid, TOPIC_TYPE } from '../../../utils/roomUtils/mqtt';
import type { ExamRoom, SharedReaction } from './ExamRoom';
import type { RoomPageConfig } from './RoomPageConfig';
import type { RoomState } from './roomState';

/**
 * Runs `step` between the log lines "开启视频 start" and "开启视频 end" (`open`), or "关闭视频 …".
 * A step that fails leaves out the end line.
 */
export function videoStep<S extends object>(
  room: ExamRoom<S>,
  open: boolean,
  step: () => void,
): void {
  const name = open ? '开启视频' : '关闭视频';
  room.printLog(name + ' start');
  step();
  room.printLog(name + ' end');
}

export interface PictureRules {
  /** whether the microphone is sent too (default false: picture only) */
  microphone?: boolean;
  /**
   * Without an RTC engine: 'fail' throws, so that the step that called ends in its failure log;
   * 'skip' sends nothing.
   */
  withoutEngine: 'fail' | 'skip';
}

/**
 * The camera is sent, the microphone as `rules` say, and every remote user is muted. None of the
 * calls is awaited; their failures are logged.
 */
export function sendPicture<S extends object>(room: ExamRoom<S>, rules: PictureRules): void {
  const agora = room.agora;
  if (!agora) {
    if (rules.withoutEngine === 'fail') throw new Error('no RTC engine yet');
    return;
  }
  agora.muteLocalVideoStream(false).catch(logCatch(room.printLog, 'muteLocalVideoStream'));
  agora
    .muteLocalAudioStream(rules.microphone !== true)
    .catch(logCatch(room.printLog, 'muteLocalAudioStream'));
  for (const user of room.state.remoteUsers) room.muteRemote(user, true);
}

type TopicRows = readonly (readonly [TOPIC_TYPE, SharedReaction])[];

/**
 * The second cameras' video commands: both leave the page as a join does (picture only), between
 * their log lines.
 */
export function pictureOnlyCommands(withoutEngine: PictureRules['withoutEngine']): TopicRows {
  const command =
    (open: boolean): SharedReaction =>
    (room) =>
      videoStep(room, open, () => sendPicture(room, { withoutEngine }));
  return [
    [TOPIC_TYPE.openVideo, command(true)],
    [TOPIC_TYPE.closeVideo, command(false)],
  ];
}

/** How a first camera's page reads the open-video and close-video commands. */
export interface VideoCommandRules {
  /**
   * What the open command's "tid" does besides setting `isOpenVideo`: 'ignored'; 'setsExaminer':
   * it becomes `openVideoUid`; 'setsExaminerUnless50': unless its decimal text starts with "50".
   * A "tid" that is not taken leaves the examiner named before.
   */
  openTid: 'ignored' | 'setsExaminer' | 'setsExaminerUnless50';
  /** true: a "tid" that is no int fails the listener (after the video has opened either way) */
  unreadableTidFails?: boolean;
  /**
   * What the close command clears: 'openFlag' (`isOpenVideo`); 'openFlagAndExaminer' (also
   * `openVideoUid` := -1); 'bothIfTidMatches': both, only when its "tid" (logged) is
   * `openVideoUid`.
   */
  close: 'openFlag' | 'openFlagAndExaminer' | 'bothIfTidMatches';
  /** true: both commands are ignored outside the waiting room */
  onlyWhileWaiting?: boolean;
}

/** The rows of the two commands, for a page's topic table. */
export function videoCommands(rules: VideoCommandRules): TopicRows {
  const ignored = <S extends object>(room: ExamRoom<S>) =>
    rules.onlyWhileWaiting === true && !room.state.isWaitStatus;

  const open: SharedReaction = <S extends object>(room: ExamRoom<S>, data: unknown) => {
    if (ignored(room)) return;
    videoStep(room, true, () => {
      const set = (partial: Partial<RoomState>) => room.setState(partial as Partial<RoomState & S>);
      if (rules.openTid === 'ignored') {
        set({ isOpenVideo: true });
        return;
      }
      let tid: number | null;
      try {
        tid = readTid(data);
      } catch (e) {
        set({ isOpenVideo: true });
        if (rules.unreadableTidFails === true) throw e;
        room.log.unreadableTid(describeError(e));
        return;
      }
      // one update: the video step keyed on both values runs once, with the new examiner
      const keep = rules.openTid === 'setsExaminerUnless50' && String(tid).startsWith('50');
      set(keep ? { isOpenVideo: true } : { isOpenVideo: true, openVideoUid: tid });
      room.log.openVideoTid(room.state.openVideoUid);
    });
  };

  const close: SharedReaction = <S extends object>(room: ExamRoom<S>, data: unknown) => {
    if (ignored(room)) return;
    videoStep(room, false, () => {
      const closed = { isOpenVideo: false, openVideoUid: -1 } as Partial<RoomState & S>;
      if (rules.close === 'openFlag') {
        room.setState({ isOpenVideo: false } as Partial<RoomState & S>);
      } else if (rules.close === 'openFlagAndExaminer') {
        room.setState(closed);
      } else {
        try {
          const tid = readTid(data);
          room.printLog('关闭视频 ==== ' + tid + ' ' + room.state.openVideoUid);
          if (tid === room.state.openVideoUid) room.setState(closed);
        } catch (e) {
          console.log('OrvalinMQTT xxxxxxxxxx ' + describeError(e));
        }
      }
    });
  };

  return [
    [TOPIC_TYPE.openVideo, open],
    [TOPIC_TYPE.closeVideo, close],
  ];
}

/**
 * Two-way video closed on a written first camera: the camera stays sent, the microphone and
 * every remote user muted. The two local calls are awaited; nothing local without an engine.
 */
export async function closeTwoWayVideo<S extends object>(room: ExamRoom<S>): Promise<void> {
  room.printLog('关闭视频 start');
  const agora = room.agora;
  if (agora) {
    await room.guard(agora.muteLocalVideoStream(false));
    await room.guard(agora.muteLocalAudioStream(true));
  }
  for (const user of room.state.remoteUsers) room.muteRemote(user, true);
  room.printLog('关闭视频 end');
}

/** The post-join step of the first cameras: every join and every switch closes two-way video. */
export function closeVideoOnJoin<S extends object>(room: ExamRoom<S>): void {
  room.setState({ isOpenVideo: false } as Partial<RoomState & S>);
}

/** The effect that runs `step` with `isOpenVideo` and `openVideoUid` whenever either changes. */
export function twoWayVideoEffect<S extends object>(
  step: (room: ExamRoom<S>, open: boolean, tid: number | null) => Promise<void>,
): NonNullable<RoomPageConfig<S>['effects']>[number] {
  return {
    keys: (s) => [s.isOpenVideo, s.openVideoUid],
    run: (room, s) => room.runStep('handleOpenVideo', step(room, s.isOpenVideo, s.openVideoUid)),
  };
}
