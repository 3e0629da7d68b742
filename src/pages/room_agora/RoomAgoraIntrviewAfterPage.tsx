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
import { pictureOnlyCameraConfig } from './room/secondCameraConfig';
import { useExamRoom } from './room/useExamRoom';
import type { RoomPageProps } from './room/roomPageProps';

export const intrviewAfterConfig = pictureOnlyCameraConfig<object>({
  name: 'RoomAgoraIntrviewAfterPage',
  initialWaitStatus: true,
  initialState: {},
  firstChannel: 'examEvent',
  afterRoomInfo: async (room: ExamRoom) => {
    const { meetingNo, uid } = room.state;
    // without the main room's number no event can be read: the waiting room, as for a failed read
    if (meetingNo) await getExamEvent(room, 'second', meetingNo);
    else applyExamEventStart(room, secondCameraStart('unreadable', uid));
  },
  paperAfterToken: false,
  commands: [
    [TOPIC_TYPE.goMainRoom, sharedReactions.goMainRoom],
    [TOPIC_TYPE.examEnd, sharedReactions.examEnd],
    [TOPIC_TYPE.examClose, sharedReactions.examEnd],
  ],
  // without an engine nothing is sent
  withoutEngine: 'skip',
  mqttErrorLog: (error) => 'OrvalinMQTT eventBus err【' + error + '】',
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
