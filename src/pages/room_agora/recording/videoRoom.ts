/**
 * What the two video room pages share: the recording of a room (one per controller, made on
 * first use), the commands both handle, their own video and the muting of everybody else.
 */
import { TOPIC_TYPE } from '../../../utils/roomUtils/mqtt';
import type { ExamRoom, SharedReaction } from '../room/ExamRoom';
import { WRITTEN_COMMANDS } from '../room/writtenRoom';
import type { RoomState } from '../room/roomState';
import { sendPicture, videoCommands, videoStep } from '../room/twoWayVideo';
import type { RecordingValues } from './recordingState';
import { VideoRecording } from './VideoRecording';

/** The helper kind of a room's recording. */
const RECORDING = {};

/** The room's recording, made on first use. */
export function recordingOf<S extends RecordingValues>(room: ExamRoom<S>): VideoRecording {
  return room.helper(
    RECORDING,
    () =>
      new VideoRecording({
        examId: room.examId,
        room,
        store: {
          getState: () => room.state,
          setState: (partial) => room.setState(partial as Partial<RoomState & S>),
          subscribe: (listener) => room.store.subscribe(listener),
        },
        reloadRoomInfo: () => room.getRoomInfo(),
        publish: (topic, text) => room.publish(topic, text),
        goHome: () => room.goHome(),
        printLog: room.printLog,
        context: room.context,
      }),
  );
}

/** Before every text of an exam-end countdown: everybody else is muted (failures are logged). */
export function muteEveryone<S extends object>(room: ExamRoom<S>): void {
  try {
    room.state.remoteUsers.forEach((uid: number) => room.muteRemote(uid, true));
  } catch (e) {
    room.printLog('mute remote users ' + String(e));
  }
}

/**
 * The page's own video from the first change of `isOpenVideo` with an engine on: the camera is
 * sent, the microphone as `microphone` says; everybody else stays muted.
 */
export function sendOwnVideo<S extends object>(
  room: ExamRoom<S>,
  isOpenVideo: boolean,
  microphone: boolean,
): void {
  videoStep(room, isOpenVideo, () => sendPicture(room, { microphone, withoutEngine: 'skip' }));
}

/** The commands both video pages handle, in their order (the recording ones follow). */
export const videoRoomTopics: readonly (readonly [TOPIC_TYPE, SharedReaction])[] = [
  ...WRITTEN_COMMANDS,
  ...videoCommands({ openTid: 'ignored', close: 'openFlag' }),
];
