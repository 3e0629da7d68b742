/**
 * What the written rooms' first-camera pages share beyond the room controller: their common
 * configuration, the own second camera, the chat step and the data log of their MQTT listener.
 */
import { UserInfoManager } from '../../../utils/localStores';
import { shortJson } from '../../../utils/log';
import { openChatUISheet } from '../components/ChatUI';
import { openChatNotOnlineModal } from './roomNotices';
import { TOPIC_TYPE } from '../../../utils/roomUtils/mqtt';
import { sharedReactions, type ExamRoom, type SharedReaction } from './ExamRoom';
import type { RoomPageConfig } from './RoomPageConfig';
import type { RoomState } from './roomState';
import { videoCommands, type VideoCommandRules } from './twoWayVideo';

/** The first camera's log prefix of the written rooms. */
export const WRITTEN_FIRST_CAMERA_LOG = '声网笔试第一机位: ';

/** The data line of the MQTT listener of the written first cameras and the video pages. */
export function commandDataLog(topic: string, data: unknown): string {
  return 'OrvalinMQTT xxx topic = ' + topic + ' data=' + shortJson(data);
}

/**
 * The chat button: with no main examiner online (an id of 0 or less) a notice; else the chat
 * sheet (`draggable`: a pull down closes it), after which the unread count is 0. Without a
 * signed-in user nothing opens.
 */
export async function openRoomChat<S extends { examinerId: number | null }>(
  room: ExamRoom<S>,
  sheet: { draggable: boolean } = { draggable: false },
): Promise<void> {
  const { examinerId } = room.state;
  if (examinerId !== null && examinerId <= 0) {
    room.runStep(
      'openChatNotOnlineModal',
      room.openModal(() => openChatNotOnlineModal(room.context)),
    );
    return;
  }
  const user = await room.guard(UserInfoManager.getInfo());
  if (!user) return;
  const s = room.state;
  await room.openModal(() =>
    openChatUISheet(
      {
        deputyExaminerIds: s.roomInfo?.deputyExaminerIds ?? [],
        examId: room.examId,
        mqttClient: room.mqtt,
        onClose: () => {},
        toId: examinerId,
        uName: user.name,
        uid: s.uid ?? 0,
      },
      sheet,
    ),
  );
  room.setState({ unreadCount: 0 } as Partial<RoomState & S>);
}

/** The commands both written first-camera pages handle alike, in their order. */
export const WRITTEN_COMMANDS: readonly (readonly [TOPIC_TYPE, SharedReaction])[] = [
  [TOPIC_TYPE.onChatRoom, sharedReactions.chat],
  [TOPIC_TYPE.startPaperExam, sharedReactions.startPaper],
  [TOPIC_TYPE.stopPaperExam, sharedReactions.stopPaper],
  [TOPIC_TYPE.goMainRoom, sharedReactions.goMainRoom],
  [TOPIC_TYPE.examEnd, sharedReactions.examEnd],
  [TOPIC_TYPE.examClose, sharedReactions.examEnd],
];

/** What one written first-camera page sets; the rest of its configuration is shared. */
export interface WrittenFirstCameraPage<S extends { examinerId: number | null }>
  extends
    Pick<RoomPageConfig<S>, 'name' | 'initialState' | 'roomInfoExtras' | 'openPaper'>,
    Pick<RoomPageConfig<S>, 'onUserJoined'> {
  /** the two-way video step, run with `isOpenVideo` and `openVideoUid` whenever either changes */
  handleOpenVideo: (room: ExamRoom<S>, open: boolean, tid: number | null) => Promise<void>;
  /** how the page reads the examiners' open-video and close-video commands */
  videoCommands: VideoCommandRules;
}

/**
 * A written first camera's configuration: portrait, the chat history cleared, the waiting room
 * first, two-way video closed by every join, the paper step after every token step, joiners
 * muted, rule A, and entering the main room posts exam event 2 and publishes the call message.
 */
export function writtenFirstCameraConfig<S extends { examinerId: number | null }>(
  page: WrittenFirstCameraPage<S>,
): RoomPageConfig<S> {
  const { handleOpenVideo, videoCommands: commandRules, ...own } = page;
  return {
    ...own,
    logPrefix: WRITTEN_FIRST_CAMERA_LOG,
    orientation: 'portrait',
    clearChat: true,
    initialWaitStatus: false,
    firstChannel: 'waitingRoom',
    showName: true,
    postJoin: (room) => room.setState({ isOpenVideo: false } as Partial<RoomState & S>),
    paperAfterToken: true,
    effects: [
      {
        keys: (s) => [s.isOpenVideo, s.openVideoUid],
        run: (room, s) =>
          room.runStep('handleOpenVideo', handleOpenVideo(room, s.isOpenVideo, s.openVideoUid)),
      },
    ],
    muteJoiners: true,
    errorDisplay: true,
    topics: [...WRITTEN_COMMANDS, ...videoCommands(commandRules)],
    strictTopic: true,
    dataLog: commandDataLog,
    mainRoomRule: 'A',
    mainRoomStep: 'postAndPublish',
    eventChannel: 'waitingRoom',
  };
}
