/**
 * The video-answer room on the first camera: the candidate's own camera over the whole screen,
 * the paper in a sheet, the second camera's QR code, and at the bottom the recording of the
 * video answer (buttons, the start, exam-end and recording countdowns, the preview).
 */
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useStore } from 'zustand';

import { CountdownDisplay } from '../../components/CountdownDisplay';
import { openDialog } from '../../overlay/DialogHost';
import { PaperBridge, paperStateKey, PaperTypes } from '../../components/PaperBridge';
import { LocalVideoView } from '../../platform/rtc/VideoViews';
import { VideoPreview } from '../../platform/videoPlayer';
import { openQRModal } from './components/roomDialogs';
import {
  attemptsLeft,
  initialRecordingValues,
  recordCountdownText,
  recordingFromRoomInfo,
  startCountdownText,
  type RecordingValues,
} from './recording/recordingState';
import { muteEveryone, recordingOf, sendOwnVideo, videoRoomTopics } from './recording/videoRoom';
import { EXAM_END_LABEL, roomCountdownText } from '../../utils/countdown';
import type { ExamRoom } from './room/ExamRoom';
import { paperStep } from './room/paperStep';
import { paperViewOf } from './room/paperView';
import { roomPage } from './room/RoomPageConfig';
import { ROOM_LOGS } from './room/roomLog';
import { closeVideoOnJoin } from './room/twoWayVideo';
import { groupOf } from './room/roomState';
import { useExamRoom } from './room/useExamRoom';
import type { RoomPageProps } from './room/roomPageProps';
import { BRAND_COLOR } from '../../utils/brand';

/**
 * Sets up the first camera's room and draws it, with the room's store as the only link between the
 * two. The config tells the room controller what to take from the room information, how to run the
 * paper step and how to treat other users; the results land in the store, and the components
 * subscribed to it draw again. In the other direction, button presses and countdown ends call the
 * room's recording, mostly through runStep, and show their effect once the state has changed. The
 * recording state decides which controls appear and whether the camera or the preview is on
 * screen.
 */
export interface VideoBeforeState extends RecordingValues {
  /** the room information's main examiner (kept, not used) */
  examinerId: number | null;
  /** the room's answer time (logged only) */
  answerTime: number | null;
  /** the type of the candidate's paper at the last paper step */
  examPaperType: number | null;
  /** the paper's major name */
  paperInfo: string | null;
  /**
   * The kind and data handed to the sheet's PaperBridge, as paperViewOf maps them, while
   * examPaperType above keeps the number as it came with the paper.
   */
  paperType: PaperTypes;
  paperData: string;
}

type VideoBeforeRoom = ExamRoom<VideoBeforeState>;

/** The paper step: the room information again, and the paper kind and data from it. */
const openPaper = paperStep<VideoBeforeState>({
  skipWhileWaiting: false,
  askWhenExaminerStarts: true,
  loadingText: 'loading...',
  // Works with no paper as well: the name and type become null, and a missing answer time becomes
  // 0, so that undefined never reaches the state.
  paperState: (info, paper) => ({
    answerTime: info.examroom.answerTime ?? 0,
    paperInfo: paper?.majorName ?? null,
    examPaperType: paper?.type ?? null,
  }),
  // Runs with the information just loaded, so the kind and data belong to the same paper as the
  // fields set by paperState. With no view for the type only the kind changes, to Empty, and
  // paperData stays as it is; a view without data gives the empty string.
  then: (room, info, paper) => {
    const examPaperType = paper?.type ?? null;
    // The tests count this exact text to tell how many paper steps have finished.
    room.printLog('examPaperType 111 = ' + examPaperType);
    const view = paperViewOf(examPaperType, paper);
    room.setState(
      view
        ? { paperType: view.paperType, paperData: view.paperData ?? '' }
        : { paperType: PaperTypes.Empty },
    );
  },
});

/**
 * Passed to useExamRoom by the page and to a bare room by the tests, so it must work without any
 * component mounted; everything it needs comes in through the room argument.
 */
export const videoBeforeConfig = roomPage<VideoBeforeState>({
  name: 'RoomAgoraVideoBeforePage',
  log: ROOM_LOGS.RoomAgoraVideoBeforePage,
  clearsChatHistory: true,
  initialState: {
    ...initialRecordingValues,
    examinerId: null,
    answerTime: null,
    examPaperType: null,
    paperInfo: null,
    paperType: PaperTypes.Empty,
    paperData: '',
  },
  // Takes its values from the loaded information and the moment given as now. The recording values
  // are spread last, so they would win over a key of the same name above them.
  roomInfoExtras: (info, now) => ({
    examinerId: info.examinerId,
    answerTime: info.examroom.answerTime ?? 0,
    ...recordingFromRoomInfo(info, now),
  }),
  // the reloads at every recording phase leave the channel where it is
  waitingRoomFromRoomInfo: 'first',
  // Only prints the two counts the countdowns start from. It reads them back from the state, so
  // without room information it prints undefined instead of failing.
  afterRoomInfo: async (room) => {
    const info = room.state.roomInfo;
    room.printLog('roomInfo: endTime :' + info?.examEndCountDown);
    room.printLog('roomInfo: duration :' + info?.answerCountDown);
  },
  joinShowsName: true,
  postJoin: closeVideoOnJoin,
  openPaper,
  tokenStepOpensPaper: true,
  effects: [
    { keys: (s) => [s.isOpenVideo], run: (room, s) => sendOwnVideo(room, s.isOpenVideo, true) },
  ],
  // The preview's player belongs to the room's recording and not to the page's components, so
  // unmounting the preview does not release it; this step does.
  channelCleanup: (room) => recordingOf(room).releasePlayer(),
  muteJoiners: false,
  // With muteJoiners off, this is the only muting on a join that the config asks for: users of
  // group 50 are muted and the rest are left to the exam-end countdown's next tick.
  onUserJoined: (room, uid) => {
    if (groupOf(uid) === 50) room.muteRemote(uid, true);
  },
  // Unlike the join above this has no group test, so a leaving user is marked muted whatever the
  // group.
  onUserOffline: (room, uid) => room.muteRemote(uid, true),
  topics: videoRoomTopics,
  plainTopicFails: true,
  onEnteringMainRoom: 'postEventAndCall',
  examEventChannel: 'waitingRoom',
});

/**
 * Each path is written out in full because the bundler resolves require at build time and cannot
 * follow a computed one. The result is the number of the asset, which is what IconButton's icon
 * takes.
 */
const cameraIcon = require('../../../assets/images/videoRoom/camear.png');
const examIcon = require('../../../assets/images/videoRoom/exam.png');
const qrIcon = require('../../../assets/images/videoRoom/qrIcon.png');

/** The page's build: the screen's four layers, over the room controller's state. */
export function RoomAgoraVideoBeforePage(props: RoomPageProps): React.ReactElement {
  const [room, state] = useExamRoom(props.examId, props.uidPrefix, videoBeforeConfig);
  const recording = recordingOf(room);
  // Stands in the render itself, so it prints again with each state change that redraws the page.
  room.printLog('answerTime=' + state.answerTime + ' duration=' + state.recordEndTime);

  const { recordState } = state;
  // In states 2 and 3 there is a recording to look at, so the preview takes the camera's place. In
  // 0 and 1 the camera shows, provided the room is joined and has an engine.
  const previewing = recordState === 2 || recordState === 3;
  // Lets a press handler start a step and return at once; the promise goes to the room under a
  // name instead of being left without an owner.
  const run = (what: string, step: Promise<unknown>) => room.runStep(what, step);

  // Loads before it opens, so the sheet starts with the paper as it is now. The false means the
  // examiners did not ask for it, so their start notice is not shown. Since the barrier cannot
  // dismiss the sheet, its own close button is the way out.
  const openPaperSheet = async () => {
    await openPaper(room, false);
    await room.openModal(() =>
      openDialog<number>((close) => <PaperSheet room={room} close={close} />, {
        name: 'paperModal',
        placement: 'bottom',
        barrierColor: 'transparent',
        barrierDismissible: false,
      }),
    );
  };

  return (
    <View style={styles.page} testID="video-before-page">
      <View style={styles.camera}>
        {state.isJoined && !previewing && room.agora ? <LocalVideoView /> : null}
      </View>
      {previewing ? (
        <View style={styles.previewLayer} pointerEvents="box-none">
          <VideoPreview controls={recording.controls} style={styles.preview} />
        </View>
      ) : null}
      <SafeAreaView style={styles.overlay} pointerEvents="box-none">
        <View style={styles.topRight}>
          <IconButton
            icon={cameraIcon}
            tint
            testID="switch-camera"
            onPress={() => room.agora?.switchCamera()}
          />
          <IconButton
            icon={examIcon}
            testID="open-paper"
            onPress={() => run('paper sheet', openPaperSheet())}
          />
          {state.roomInfo?.examroom.isDualCamera === 1 ? (
            <IconButton
              icon={qrIcon}
              testID="open-qr"
              onPress={() =>
                run(
                  'openQRModal',
                  room.openModal(() => openQRModal(room.context, state.qrUrl)),
                )
              }
            />
          ) : null}
        </View>
        <View style={styles.bottom}>
          <RecordingControls room={room} />
        </View>
      </SafeAreaView>
    </View>
  );
}

/** The recording's buttons, countdowns and hint, top to bottom. */
export function RecordingControls({ room }: { room: VideoBeforeRoom }): React.ReactElement {
  // Subscribes by itself instead of taking the state as a prop, so the controls also work without
  // the page around them.
  const state = useStore(room.store);
  const recording = recordingOf(room);
  // State 0 shows the start button, 1 the end button, 2 and 3 the re-record and upload buttons.
  // The start countdown needs state 0 and a start count above 0, and the recording countdown state
  // 1. The exam-end countdown has no such condition: it stays mounted through every state, so the
  // exam's end is acted on whichever one it finds, and its ticks go on muting the others.
  const { recordState, roomInfo } = state;
  // Comes to 0 without room information. At 0 the re-record button is only faded: its press still
  // reaches pressReRecord, so the decision lies there and not in these controls.
  const n = attemptsLeft(roomInfo);
  const run = (what: string, step: Promise<unknown>) => room.runStep(what, step);
  return (
    <View style={styles.controls}>
      {recordState === 0 ? (
        <RecordButton
          text={'开始录制(' + n + ')'}
          testID="record-start"
          onPress={() => run('start button', recording.pressStart())}
        />
      ) : null}
      {recordState === 1 ? (
        <RecordButton
          text="结束录制"
          testID="record-end"
          onPress={() => run('end button', recording.pressEnd())}
        />
      ) : null}
      {recordState === 2 || recordState === 3 ? (
        <View style={styles.row}>
          <RecordButton
            text={'重新录制(' + n + ')'}
            faded={n <= 0}
            testID="record-again"
            onPress={() => run('re-record button', recording.pressReRecord())}
          />
          <RecordButton
            text="确认上传"
            testID="record-upload"
            onPress={() => run('confirm button', recording.pressConfirm())}
          />
        </View>
      ) : null}
      {recordState === 0 && (roomInfo?.sendPaperCountDown ?? 0) > 0 ? (
        <CountdownDisplay
          endTime={state.sendPaperEndTime}
          builder={startCountdownText}
          onEnd={() => run('start countdown', recording.onStartCountdownEnd())}
          style={styles.countdown}
          testID="start-countdown"
        />
      ) : null}
      <CountdownDisplay
        endTime={state.examEndTime}
        builder={(time) => roomCountdownText(EXAM_END_LABEL, time)}
        onTick={() => muteEveryone(room)}
        onEnd={() => run('exam-end countdown', recording.onExamEndCountdownEnd())}
        style={styles.countdown}
        testID="exam-end-countdown"
      />
      {recordState === 1 ? (
        <CountdownDisplay
          endTime={state.recordEndTime}
          builder={recordCountdownText}
          onEnd={() => recording.onRecordCountdownEnd()}
          style={styles.countdown}
          testID="record-countdown"
        />
      ) : null}
      {recordState === 2 ? <Text style={styles.hint}>确认上传后，无法修改</Text> : null}
    </View>
  );
}

/** `paperModal`, the paper sheet's body: the paper read-only, and "关闭" (which gives 1). */
function PaperSheet(props: {
  /**
   * The sheet gets the room and not a copy of the paper, because the dialog host draws it apart
   * from the page.
   */
  room: VideoBeforeRoom;
  /**
   * Closing passes a number to whoever opened the dialog; the button gives 1.
   */
  close: (value?: number) => void;
}): React.ReactElement {
  // The sheet's own subscription, so a paper step that ends while it is open changes the paper
  // shown in it.
  const state = useStore(props.room.store);
  return (
    <SafeAreaView style={styles.sheet}>
      <View style={styles.paperPanel} testID="paper-sheet">
        <View style={styles.paperView}>
          <PaperBridge
            stateKey={paperStateKey}
            paperType={state.paperType}
            paperData={state.paperData}
            paperInfo={state.paperInfo}
            isDisable
            examId={props.room.examId}
          />
        </View>
        <Pressable
          style={styles.closeButton}
          accessibilityRole="button"
          testID="paper-sheet-close"
          onPress={() => props.close(1)}
        >
          <Text style={styles.closeText}>关闭</Text>
        </Pressable>
      </View>
    </SafeAreaView>
  );
}

/**
 * The buttons of the top-right column. It sets no position of its own; the spacing comes from the
 * column, and a button left out, such as the QR code's, leaves no gap.
 */
function IconButton(props: {
  icon: number;
  /**
   * Paints the icon white. Without it the image keeps its own colours, which the paper and QR
   * icons rely on.
   */
  tint?: boolean;
  testID: string;
  onPress: () => void;
}): React.ReactElement {
  return (
    <Pressable accessibilityRole="button" testID={props.testID} onPress={props.onPress}>
      <Image
        source={props.icon}
        style={[styles.icon, props.tint ? { tintColor: '#FFFFFF' } : null]}
      />
    </Pressable>
  );
}

/**
 * One look for all the recording buttons: the minimum width keeps short labels at the same size,
 * while a longer label may widen the button.
 */
function RecordButton(props: {
  text: string;
  testID: string;
  /**
   * Changes the opacity only and does not disable the press, so onPress must cope with being
   * called on a faded button.
   */
  faded?: boolean;
  onPress: () => void;
}): React.ReactElement {
  return (
    <Pressable
      accessibilityRole="button"
      testID={props.testID}
      style={[styles.button, props.faded ? styles.faded : null]}
      onPress={props.onPress}
    >
      <Text style={styles.buttonText}>{props.text}</Text>
    </Pressable>
  );
}

/**
 * The camera, preview and overlay layers each fill the screen and lie over one another in the
 * order they are drawn. The overlay lets touches through wherever it has no control. The bottom
 * strip spans the full width so that its content can be centred, and the paper panel hides its
 * overflow so that the paper and the close button follow its rounded corners. The tests check
 * several of these numbers, among them 19, 16, 60, 20 and 45.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  camera: { ...StyleSheet.absoluteFill, backgroundColor: '#000000' },
  previewLayer: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  preview: { width: 300, height: 400 },
  overlay: { ...StyleSheet.absoluteFill },
  topRight: { position: 'absolute', top: 19, right: 16, gap: 16 },
  icon: { width: 48, height: 48 },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 60, alignItems: 'center' },
  controls: { alignItems: 'center', gap: 8 },
  row: { flexDirection: 'row', gap: 16 },
  button: {
    minWidth: 140,
    height: 44,
    paddingHorizontal: 16,
    borderRadius: 22,
    backgroundColor: BRAND_COLOR,
    alignItems: 'center',
    justifyContent: 'center',
  },
  faded: { opacity: 0.4 },
  buttonText: { color: '#FFFFFF', fontSize: 16, fontWeight: '500' },
  countdown: { color: '#FFFFFF', fontSize: 14, fontWeight: '500', textAlign: 'center' },
  hint: { color: '#FFFFFF', fontSize: 12 },
  sheet: { flex: 1, backgroundColor: 'transparent' },
  paperPanel: {
    flex: 1,
    marginHorizontal: 20,
    marginVertical: 45,
    backgroundColor: '#FFFFFF',
    borderRadius: 4,
    overflow: 'hidden',
  },
  paperView: { flex: 1 },
  closeButton: {
    height: 48,
    backgroundColor: BRAND_COLOR,
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeText: { color: '#FFFFFF', fontSize: 16 },
});
