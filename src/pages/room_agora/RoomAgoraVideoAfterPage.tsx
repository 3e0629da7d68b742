/**
 * The video-answer room on the second camera: its own camera in portrait, sent without sound,
 * a switch-camera button and the exam-end countdown. It follows the first camera's recording
 * through the recording messages: a start restarts the countdown, an upload message shows the
 * upload result until a restart.
 */
import React from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { CountdownDisplay } from '../../components/CountdownDisplay';
import { Loading } from '../../overlay/DialogHost';
import { LocalVideoView } from '../../platform/rtc/VideoViews';
import { API } from '../../services/api';
import { logCatch } from '../../utils/log';
import { TOPIC_TYPE } from '../../utils/roomUtils/mqtt';
import { openStartPaperModal } from './components/roomDialogs';
import { initialRecordingValues, type RecordingValues } from './recording/recordingState';
import { muteEveryone, recordingOf, sendOwnVideo, videoRoomTopics } from './recording/videoRoom';
import { EXAM_END_LABEL, roomCountdownText } from '../../utils/countdown';
import { ExamRoom, RoomDisposedError } from './room/ExamRoom';
import { roomPage } from './room/RoomPageConfig';
import { ROOM_LOGS } from './room/roomLog';
import { useExamRoom } from './room/useExamRoom';
import type { RoomPageProps } from './room/roomPageProps';

/** `recordState` here: 0 idle, 2 the exam-end countdown has run out, 3 the result is shown. */
export type VideoAfterState = RecordingValues;

type VideoAfterRoom = ExamRoom<VideoAfterState>;

/** The paper step: the examiners' paper start is acknowledged; this device shows no paper. */
async function openPaper(room: VideoAfterRoom, fromExaminer: boolean): Promise<void> {
  if (room.state.isWaitStatus) return;
  if (fromExaminer) await room.openModal(() => openStartPaperModal(room.context));
  try {
    const info = await room.guard(new API().getRoomInfo(room.examId));
    room.printLog('examPaperType 111 = ' + (info.memberExamPaper?.type ?? null));
  } catch (e) {
    if (!(e instanceof RoomDisposedError)) room.printLog('openPaper ' + String(e));
  }
}

/**
 * The phase change of this page, run when the exam-end countdown has run out ("end" is the only
 * phase it has; it sends no video event and publishes nothing): the countdown goes, the room
 * information is reloaded and a player for the video answer is prepared.
 */
export async function handleChangeVideo(room: VideoAfterRoom, phase: 'end'): Promise<void> {
  Loading.show('初始化数据...');
  try {
    room.setState({ recordState: 2 });
    await room.getRoomInfo();
    recordingOf(room).initializePlayer().catch(logCatch(room.printLog, 'initializePlayer'));
  } finally {
    if (!room.isDisposed) Loading.dismiss();
  }
}

export const videoAfterConfig = roomPage<VideoAfterState>({
  name: 'RoomAgoraVideoAfterPage',
  log: ROOM_LOGS.RoomAgoraVideoAfterPage,
  clearsChatHistory: true,
  initialState: { ...initialRecordingValues },
  roomInfoExtras: (info, now) => ({
    videoAnswerUrl: info.member.videoAnswer,
    examEndTime: now + 1000 * (info.examEndCountDown ?? 0),
  }),
  // the reload when the exam-end countdown runs out leaves the channel where it is
  waitingRoomFromRoomInfo: 'first',
  postJoin: (room) => {
    room.setState({ isOpenVideo: false });
    room.agora?.enableAudio(false).catch(logCatch(room.printLog, 'enableAudio'));
  },
  openPaper,
  tokenStepOpensPaper: true,
  effects: [
    { keys: (s) => [s.isOpenVideo], run: (room, s) => sendOwnVideo(room, s.isOpenVideo, false) },
  ],
  channelCleanup: (room) => recordingOf(room).releasePlayer(),
  topics: [
    ...videoRoomTopics,
    [
      TOPIC_TYPE.onRecordVideoStart,
      (room) => {
        recordingOf(room).closeSecondCameraResult();
        const count = room.state.roomInfo?.examEndCountDown ?? 0;
        room.setState({ examEndTime: Date.now() + 1000 * count });
      },
    ],
    [TOPIC_TYPE.onRecordVideoENd, (room) => recordingOf(room).closeSecondCameraResult()],
    [
      TOPIC_TYPE.onRecordVideoUpload,
      (room) => room.runStep('upload result', recordingOf(room).showSecondCameraResult()),
    ],
    [
      TOPIC_TYPE.onRecordVideoRestart,
      (room) => {
        recordingOf(room).closeSecondCameraResult();
        room.setState({ recordState: 0 });
      },
    ],
  ],
  plainTopicFails: true,
  onEnteringMainRoom: 'postEvent',
  examEventChannel: 'waitingRoom',
});

const cameraIcon = require('../../../assets/images/videoRoom/camear.png');

/** The page's build: the own camera, the switch-camera button and the exam-end countdown. */
export function RoomAgoraVideoAfterPage(props: RoomPageProps): React.ReactElement {
  const [room, state] = useExamRoom(props.examId, props.uidPrefix, videoAfterConfig);
  return (
    <View style={styles.page} testID="video-after-page">
      <View style={styles.camera}>{state.isJoined && room.agora ? <LocalVideoView /> : null}</View>
      <SafeAreaView style={styles.overlay} pointerEvents="box-none">
        <Pressable
          style={styles.topRight}
          accessibilityRole="button"
          testID="switch-camera"
          onPress={() => room.agora?.switchCamera()}
        >
          <Image source={cameraIcon} style={styles.icon} />
        </Pressable>
        {state.recordState === 0 ? (
          <View style={styles.bottom}>
            <View style={styles.countdownBox}>
              <CountdownDisplay
                endTime={state.examEndTime}
                builder={(time) => roomCountdownText(EXAM_END_LABEL, time)}
                onTick={() => muteEveryone(room)}
                onEnd={() => {
                  room.runStep('handleChangeVideo end', handleChangeVideo(room, 'end'));
                  console.log('onEnd');
                }}
                style={styles.countdown}
                testID="exam-end-countdown"
              />
            </View>
          </View>
        ) : null}
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  camera: { ...StyleSheet.absoluteFill, backgroundColor: '#000000' },
  overlay: { ...StyleSheet.absoluteFill },
  topRight: { position: 'absolute', top: 19, right: 16 },
  icon: { width: 48, height: 48, tintColor: '#FFFFFF' },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 60, alignItems: 'center' },
  countdownBox: {
    borderRadius: 4,
    paddingHorizontal: 10,
    paddingVertical: 4,
    backgroundColor: 'rgba(0,0,0,0.3)',
  },
  countdown: { color: '#FFFFFF', fontSize: 14, fontWeight: '500', textAlign: 'center' },
});
