/**
 * What the written rooms' first-camera pages share beyond the room controller: the chat step and
 * the commands both handle alike.
 */
import { UserInfoManager } from '../../../utils/localStores';
import { openChatUISheet } from '../components/ChatUI';
import { openChatNotOnlineModal } from './roomNotices';
import { TOPIC_TYPE } from '../../../utils/roomUtils/mqtt';
import { sharedReactions, type ExamRoom, type SharedReaction } from './ExamRoom';
import type { RoomState } from './roomState';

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
