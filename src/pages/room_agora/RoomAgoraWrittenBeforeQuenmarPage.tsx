/**
 * The regional written exam room on the candidate's phone: the own camera with a switch-camera
 * button and a chat button with an unread badge. No paper, countdown, examiner video or QR code;
 * the exam ends with the examiners' command.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { LocalVideoView } from '../../platform/rtc/VideoViews';
import { API } from '../../services/api';
import { BadgedIcon } from './components/BadgedIcon';
import { SwitchCameraButton } from './components/SwitchCameraButton';
import type { ExamRoom } from './room/ExamRoom';
import { roomPage } from './room/RoomPageConfig';
import { ROOM_LOGS } from './room/roomLog';
import {
  closeTwoWayVideo,
  closeVideoOnJoin,
  twoWayVideoEffect,
  videoCommands,
} from './room/twoWayVideo';
import { useExamRoom } from './room/useExamRoom';
import { openRoomChat, WRITTEN_COMMANDS } from './room/writtenRoom';
import type { RoomPageProps } from './room/roomPageProps';

export interface WrittenQuenmarState {
  examinerId: number | null;
}

type Room = ExamRoom<WrittenQuenmarState>;

/** The paper step: only a fresh room-information request while the candidate is not waiting. */
async function openPaper(room: Room): Promise<void> {
  if (room.state.isWaitStatus) return;
  await room.guard(new API().getRoomInfo(room.examId));
}

/**
 * Two-way video: open sends camera and microphone and, for an examiner id above 0, receives only
 * that examiner; close mutes the microphone and everyone else. A later joiner stays muted.
 */
export async function handleOpenVideo(
  room: Room,
  open: boolean,
  tid: number | null,
): Promise<void> {
  const agora = room.agora;
  if (open) {
    room.printLog('开启视频 start');
    if (agora) {
      await room.guard(agora.muteLocalVideoStream(false));
      await room.guard(agora.muteLocalAudioStream(false));
    }
    if (tid === null || tid === undefined) return;
    if (tid > 0) {
      room.printLog('开启视频 指定老师 ' + tid + ' ' + tid);
      for (const user of room.state.remoteUsers) {
        room.muteRemote(user, true);
        if (user === tid) room.muteRemote(user, false);
      }
      room.printLog('开启视频 指定老师 ' + tid);
    } else {
      room.printLog('开启视频 所有在线视频');
    }
    room.printLog('开启视频 end');
  } else {
    await closeTwoWayVideo(room);
  }
}

export const writtenQuenmarConfig = roomPage<WrittenQuenmarState>({
  name: 'RoomAgoraWrittenBeforeQuenmarPage',
  log: ROOM_LOGS.RoomAgoraWrittenBeforeQuenmarPage,
  clearsChatHistory: true,
  initialState: { examinerId: null },
  roomInfoExtras: (info) => ({ examinerId: info.examinerId }),
  joinShowsName: true,
  postJoin: closeVideoOnJoin,
  openPaper,
  tokenStepOpensPaper: true,
  effects: [twoWayVideoEffect(handleOpenVideo)],
  topics: [
    ...WRITTEN_COMMANDS,
    ...videoCommands({
      openTid: 'setsExaminer',
      unreadableTidFails: true,
      close: 'openFlagAndExaminer',
    }),
  ],
  plainTopicFails: true,
  onEnteringMainRoom: 'postEventAndCall',
  examEventChannel: 'waitingRoom',
});

const messageIcon = require('../../../assets/images/paperFooter/message.png');

/**
 * The page's `build` method: the own camera with its switch button, and the chat button below it,
 * drawn anew at every state change.
 */
export function RoomAgoraWrittenBeforeQuenmarPage(props: RoomPageProps): React.ReactElement {
  const [room, s] = useExamRoom(props.examId, props.uidPrefix, writtenQuenmarConfig);
  return (
    <View style={styles.page} testID="room-written-quenmar">
      <View style={styles.camera}>
        {s.isJoined && room.agora ? <LocalVideoView /> : null}
        <SafeAreaView style={styles.switchWrap} edges={['top', 'right']}>
          <SwitchCameraButton
            room={room}
            style={styles.switchCamera}
            imageStyle={styles.switchCameraImage}
          />
        </SafeAreaView>
      </View>
      <SafeAreaView edges={['bottom']}>
        <Pressable
          style={styles.chat}
          onPress={() => room.runStep('chat', openRoomChat(room, { draggable: true }))}
          testID="room-chat"
        >
          <BadgedIcon
            icon={messageIcon}
            count={s.unreadCount}
            testID="room-chat-badge"
            fontFamily="PingFangRegular"
          />
          <Text style={styles.chatLabel}>查看消息</Text>
        </Pressable>
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  camera: { flex: 1, backgroundColor: '#000000' },
  switchWrap: { position: 'absolute', top: 0, right: 0 },
  switchCamera: { marginTop: 15, marginRight: 15, marginBottom: 10, width: 45, height: 45 },
  switchCameraImage: { width: 45, height: 45 },
  chat: { alignItems: 'center', paddingVertical: 6 },
  chatLabel: { fontSize: 10, textAlign: 'center' },
});
