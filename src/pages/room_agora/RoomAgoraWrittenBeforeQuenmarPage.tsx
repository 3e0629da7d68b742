/**
 * The regional written exam room on the candidate's phone: the own camera with a switch-camera
 * button and a chat button with an unread badge. No paper, countdown, examiner video or QR code;
 * the exam ends with the examiners' command.
 */
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { LocalVideoView } from '../../platform/rtc/VideoViews';
import { API } from '../../services/api';
import { TOPIC_TYPE } from '../../utils/roomUtils/mqtt';
import type { ExamRoom } from './room/ExamRoom';
import type { RoomPageConfig } from './room/RoomPageConfig';
import { useExamRoom } from './room/useExamRoom';
import {
  closeTwoWayVideo,
  openRoomChat,
  readTid,
  WRITTEN_COMMANDS,
  WRITTEN_FIRST_CAMERA_LOG,
  writtenDataLog,
} from './room/writtenRoom';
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

export const writtenQuenmarConfig: RoomPageConfig<WrittenQuenmarState> = {
  name: 'RoomAgoraWrittenBeforeQuenmarPage',
  logPrefix: WRITTEN_FIRST_CAMERA_LOG,
  orientation: 'portrait',
  clearChat: true,
  initialWaitStatus: false,
  initialState: { examinerId: null },
  roomInfoExtras: (info) => ({ examinerId: info.examinerId }),
  firstChannel: 'waitingRoom',
  showName: true,
  postJoin: (room) => room.setState({ isOpenVideo: false }),
  openPaper,
  paperAfterToken: true,
  effects: [
    {
      keys: (s) => [s.isOpenVideo, s.openVideoUid],
      run: (room, s) =>
        room.run('handleOpenVideo', handleOpenVideo(room, s.isOpenVideo, s.openVideoUid)),
    },
  ],
  muteJoiners: true,
  errorDisplay: true,
  topics: [
    ...WRITTEN_COMMANDS,
    [
      TOPIC_TYPE.openVideo,
      (room, data) => {
        room.printLog('开启视频 start');
        let tid: number | null;
        try {
          tid = readTid(data);
        } catch (e) {
          // The video opens towards the examiner named before; the listener fails (no refresh).
          room.setState({ isOpenVideo: true });
          throw e;
        }
        // one update: the video step runs once, with the new examiner
        room.setState({ isOpenVideo: true, openVideoUid: tid });
        room.printLog('开启视频 end');
      },
    ],
    [
      TOPIC_TYPE.closeVideo,
      (room) => {
        room.printLog('关闭视频 start');
        room.setState({ isOpenVideo: false, openVideoUid: -1 });
        room.printLog('关闭视频 end');
      },
    ],
  ],
  strictTopic: true,
  dataLog: writtenDataLog,
  mainRoomRule: 'A',
  mainRoomStep: 'postAndPublish',
  eventChannel: 'waitingRoom',
};

const switchCameraImage = require('../../../assets/images/camearBtn.png');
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
          <Pressable
            style={styles.switchCamera}
            onPress={() => room.agora?.switchCamera()}
            testID="room-switch-camera"
          >
            <Image source={switchCameraImage} style={styles.switchCameraImage} />
          </Pressable>
        </SafeAreaView>
      </View>
      <SafeAreaView edges={['bottom']}>
        <Pressable
          style={styles.chat}
          onPress={() => room.run('chat', openRoomChat(room, { draggable: true }))}
          testID="room-chat"
        >
          <View>
            <Image source={messageIcon} style={styles.chatIcon} resizeMode="contain" />
            {s.unreadCount >= 1 ? (
              <View style={styles.badge} testID="room-chat-badge">
                <Text style={styles.badgeText}>{s.unreadCount}</Text>
              </View>
            ) : null}
          </View>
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
  chatIcon: { width: 20, height: 20 },
  chatLabel: { fontSize: 10, textAlign: 'center' },
  badge: {
    position: 'absolute',
    top: -6,
    right: -10,
    minWidth: 16,
    paddingHorizontal: 4,
    borderRadius: 8,
    backgroundColor: '#FF3B30',
    alignItems: 'center',
  },
  badgeText: { fontSize: 10, color: '#FFFFFF', fontFamily: 'PingFangRegular' },
});
