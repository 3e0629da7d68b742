/**
 * What the written rooms' first-camera pages share beyond the room controller: reading the
 * examiner named by a video command, the chat step and the data log of their MQTT listener.
 */
import { UserInfoManager } from '../../../utils/localStores';
import { shortJson } from '../../../utils/log';
import { openChatUISheet } from '../components/ChatUI';
import { openChatNotOnlineModal } from './roomNotices';
import { TOPIC_TYPE } from '../../../utils/roomUtils/mqtt';
import { sharedReactions, type ExamRoom, type SharedReaction } from './ExamRoom';
import type { RoomState } from './roomState';

/** The first camera's log prefix of the written rooms. */
export const WRITTEN_FIRST_CAMERA_LOG = '声网笔试第一机位: ';

/** The "tid" of a video command (the channel's typed reader). */
export { readTid } from '../../../utils/roomUtils/mqtt';

/** The RTC uid of the candidate's own second camera. */
export function ownSecondCamera(uid: number | null): number | null {
  return uid === null ? null : Number('11' + String(uid));
}

/** The data line of the written first-camera pages' MQTT listener. */
export function writtenDataLog(topic: string, data: unknown): string {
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
    room.run(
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

/** Two-way video closed: the camera stays sent, the microphone and every remote user muted. */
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
