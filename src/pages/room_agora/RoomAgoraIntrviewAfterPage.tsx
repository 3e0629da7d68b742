/**
 * The interview room on the second camera: a device that films the candidate. It shows its own
 * camera in landscape with a leave and a switch-camera button, sends picture only, and follows
 * every call into the main room at once. Its first channel comes from the room's exam event.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { LocalVideoView } from '../../platform/rtc/VideoViews';
import { TOPIC_TYPE } from '../../utils/roomUtils/mqtt';
import { applyExamEventStart, getExamEvent } from './interviewRoom';
import { secondCameraStart } from './interviewRules';
import { LeaveAndCameraButtons } from './RoomButton';
import type { ExamRoom } from './room/ExamRoom';
import { sharedReactions } from './room/ExamRoom';
import { roomPage } from './room/RoomPageConfig';
import { ROOM_LOGS } from './room/roomLog';
import { pictureOnlyCommands, sendPicture } from './room/twoWayVideo';
import { useExamRoom } from './room/useExamRoom';
import type { RoomPageProps } from './room/roomPageProps';

export const intrviewAfterConfig = roomPage<object>({
  name: 'RoomAgoraIntrviewAfterPage',
  log: ROOM_LOGS.RoomAgoraIntrviewAfterPage,
  orientation: 'landscape',
  initialWaitStatus: true,
  initialState: {},
  waitingRoomFromRoomInfo: 'none',
  afterRoomInfo: async (room: ExamRoom) => {
    const { meetingNo, uid } = room.state;
    // without the main room's number no event can be read: the waiting room, as for a failed read
    if (meetingNo) await getExamEvent(room, 'second', meetingNo);
    else applyExamEventStart(room, secondCameraStart('unreadable', uid));
  },
  // without an engine the join step and the video commands send nothing
  postJoin: (room) => sendPicture(room, { withoutEngine: 'skip' }),
  topics: [
    [TOPIC_TYPE.goMainRoom, sharedReactions.goMainRoom],
    [TOPIC_TYPE.examEnd, sharedReactions.examEnd],
    [TOPIC_TYPE.examClose, sharedReactions.examEnd],
    ...pictureOnlyCommands('skip'),
  ],
  mainRoomCall: 'followAtOnce',
});

/**
 * `RoomAgoraIntrviewAfterPage` and its build: the own camera over the whole screen (once joined)
 * with the leave and switch-camera buttons, drawn anew at every change of the room's state.
 */
export function RoomAgoraIntrviewAfterPage(props: RoomPageProps): React.ReactElement {
  const [room, state] = useExamRoom(props.examId, props.uidPrefix, intrviewAfterConfig);
  return (
    <View style={styles.page} testID="interview-after-page">
      <View style={StyleSheet.absoluteFill} testID="own-camera">
        {state.isJoined && room.agora ? <LocalVideoView /> : null}
      </View>
      <View style={styles.buttons}>
        <LeaveAndCameraButtons room={room} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  buttons: { position: 'absolute', left: 16, bottom: 16 },
});
