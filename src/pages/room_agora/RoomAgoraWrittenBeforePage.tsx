/**
 * The written exam room on the candidate's phone (first camera): the answer countdown, the
 * examiner's video while two-way video is open, the own camera, the second camera's QR code or
 * its picture, the paper (H5 page or PDF), and the bottom bar with leave, chat and, for papers
 * answered online, the hand-in.
 */
import React from 'react';
import { Image, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { CountdownDisplay } from '../../components/CountdownDisplay';
import { Toast } from '../../overlay/DialogHost';
import { PaperBridge, paperStateKey, PaperTypes } from '../../components/PaperBridge';
import { useAppTheme } from '../../config/application';
import { LocalVideoView, RemoteVideoView } from '../../platform/rtc/VideoViews';
import { API } from '../../services/api';
import { describeError } from '../../utils/log';
import { NavigatorUtil, navigationRef } from '../../utils/navigatorUtil';
import {
  openExamUpPaperEndModal,
  openNotPaperModal,
  openPaperSubmitModal,
} from './components/roomDialogs';
import { EXAM_END_LABEL, roomCountdownText, type CountdownTime } from '../../utils/countdown';
import { BadgedIcon } from './components/BadgedIcon';
import { SwitchCameraButton } from './components/SwitchCameraButton';
import { ExamRoom, RoomDisposedError } from './room/ExamRoom';
import { paperStep } from './room/paperStep';
import { paperViewOf, type PaperSource } from './room/paperView';
import { roomPage } from './room/RoomPageConfig';
import { ROOM_LOGS } from './room/roomLog';
import {
  closeTwoWayVideo,
  closeVideoOnJoin,
  twoWayVideoEffect,
  videoCommands,
} from './room/twoWayVideo';
import { useExamRoom } from './room/useExamRoom';
import { ownSecondCamera } from './room/roomState';
import { openRoomChat, WRITTEN_COMMANDS } from './room/writtenRoom';
import type { RoomPageProps } from './room/roomPageProps';

/**
 * Holds the written exam room's own state, wires it into the shared room machinery through one
 * config object, and draws the page from it. The paper step turns the room information into the
 * paper fields and the end of the countdown; the page passes these to the paper view and the
 * countdown. For the hand-in, `submitPaper` asks the candidate, then `postData` reads the answers
 * back from the mounted paper view through `paperStateKey` and posts them. Commands for two-way
 * video reach `handleOpenVideo`, while users who join later go through `rejoinDuringVideo`. Fields
 * used here but not declared below, such as `uid`, `remoteUsers` and `isOpenVideo`, belong to the
 * shared room state.
 */
export interface WrittenBeforeState {
  examinerId: number | null;
  /** 1 PDF answered on paper, 2 H5, 3 H5 answered online */
  examPaperType: number | null;
  /**
   * The paper's `majorName`, passed on to the paper view; null when the room information has no
   * paper.
   */
  paperInfo: string | null;
  /** null while no paper is delivered */
  paperType: PaperTypes | null;
  /**
   * The empty string stands for "nothing to answer": the end warning stays off and `submitPaper`
   * opens the no-paper dialog instead of asking to hand in.
   */
  paperData: string;
  /** end of the answer countdown, ms since the epoch */
  answerEndTime: number;
  /**
   * Despite the name, this folds the video strip: true sets the strip's height to 0, which gives
   * the paper area more room.
   */
  isPaperCollapsed: boolean;
  /** once set, it stays set */
  isEndWarningShown: boolean;
}

type Room = ExamRoom<WrittenBeforeState>;

export const SUBMIT_FAILED_TEXT = '提交答卷失败，请重试';

/** Whether the countdown's time left calls for the end warning (under five minutes). */
export function isEndWarningTime(time: CountdownTime | null): boolean {
  // Days and hours must be 0 because `minutes` is just the remainder: 1 h 3 min gives false, 4 min
  // 59 s gives true, and exactly 5 min gives false. A null time has no parts at all and gives
  // true, so a countdown without time left counts as ending.
  return (
    (time?.days ?? 0) === 0 &&
    (time?.hours ?? 0) === 0 &&
    (time?.minutes === undefined || time.minutes < 5)
  );
}

/** The paper as the room information gives it: how it is shown, and what is handed to the view. */
export function paperOf(
  examPaperState: number | null,
  examPaperType: number | null,
  paper: PaperSource | null,
): { paperType: PaperTypes | null; paperData?: string } {
  // The paper is looked at only when `examPaperState` is 2. In any other state, or when
  // `paperViewOf` finds no view for the type, the result is `paperType: null`.
  const view = examPaperState === 2 ? paperViewOf(examPaperType, paper) : null;
  // A view without data gets the empty string, so `paperData` keeps its string type. With no view
  // the key is left out altogether, which is not the same as setting it to the empty string.
  return view
    ? { paperType: view.paperType, paperData: view.paperData ?? '' }
    : { paperType: null };
}

/** The paper step: reloads the room information and shows its paper (or none). */
export const openPaper = paperStep<WrittenBeforeState>({
  skipWhileWaiting: true,
  askWhenExaminerStarts: true,
  // Builds the page's fields from one answer of the server. `answerCountDown` is in seconds: 1800
  // with `now` at 1,000,000 gives an end of 2,800,000. A missing value gives `now` itself, a
  // countdown that is already over. `isPaperCollapsed: false` unfolds the video strip again
  // whenever the paper is reloaded.
  paperState: (info, paper, now) => {
    const examPaperType = paper?.type ?? null;
    return {
      isPaperCollapsed: false,
      paperInfo: paper?.majorName ?? null,
      examPaperType,
      answerEndTime: now + (info.answerCountDown ?? 0) * 1000,
      ...paperOf(info.examroom.examPaperState, examPaperType, paper),
    };
  },
  then: (room, info) =>
    room.printLog('sendPaperCountDown 111 = ' + info.sendPaperCountDown + ' examId ' + room.examId),
});

/** Whether an open command's examiner is one to talk to (not "50…", not -1). */
function namesExaminer(tid: number | null): boolean {
  // The test is on the decimal text, so 50 and 5012 are refused while 150 passes. Null becomes the
  // text "null" and passes too; it then equals no user, so callers treat it as an open command in
  // which no examiner matches.
  return tid !== -1 && !String(tid).startsWith('50');
}

/**
 * Two-way video: open sends camera and microphone and receives only the named examiner (and
 * the picture of the own second camera); close mutes the microphone and everyone else.
 */
export async function handleOpenVideo(
  room: Room,
  open: boolean,
  tid: number | null,
): Promise<void> {
  room.printLog('开启视频事件 handleOpenVideo ' + open + ' ' + tid);
  const agora = room.agora;
  // Read before the awaits below, so the loop works on the users present when the command came in.
  // Those who join afterwards are handled by `rejoinDuringVideo`.
  const { remoteUsers, uid } = room.state;
  if (open) {
    room.printLog('开启视频 start');
    if (agora) {
      // Sending is switched on before the remote users are touched; if either guarded call
      // rejects, their streams are left as they were.
      await room.guard(agora.muteLocalVideoStream(false));
      await room.guard(agora.muteLocalAudioStream(false));
    }
    // For -1 no remote stream is changed, only logged. An id starting with 50 matches neither
    // branch, so it too only turns on the own camera and microphone.
    if (tid === -1) {
      room.printLog('开启视频 所有在线视频');
    } else if (namesExaminer(tid)) {
      room.printLog('开启视频 指定老师 ' + tid + ' ' + JSON.stringify(remoteUsers));
      const second = ownSecondCamera(uid);
      for (const user of remoteUsers) {
        // Muting must come first, since the two lines after it lift it again for the exceptions.
        // With users 7 and 9 and `tid` 7, user 7 is muted and then received, and 9 stays muted.
        // The own second camera gets back its picture but not its sound.
        room.muteRemote(user, true);
        if (user === tid) room.muteRemote(user, false);
        if (user === second) unmuteVideo(room, user);
      }
    }
    room.printLog('开启视频 end');
  } else {
    await closeTwoWayVideo(room);
  }
}

/**
 * Not awaited: a failure is logged and neither stops the caller's loop nor rejects its promise.
 * Without an RTC engine the whole chain is skipped, the `catch` included.
 */
function unmuteVideo(room: Room, user: number): void {
  room.agora
    ?.muteRemoteVideoStream(user, false)
    .catch((e: unknown) => room.printLog('muteRemoteVideoStream ' + describeError(e)));
}

/**
 * A user joining while two-way video is open: the examiner it names, and the own second camera,
 * are received again as the open command had them (joiners are muted first).
 */
function rejoinDuringVideo(room: Room, user: number): void {
  // With no video open, or an open command for -1 or a 50… id, the joiner is left as it is. An
  // `openVideoUid` of null passes the check and matches no user, but the second camera's picture
  // is still restored.
  const { isOpenVideo, openVideoUid, uid } = room.state;
  if (!isOpenVideo || !namesExaminer(openVideoUid)) return;
  if (user === openVideoUid) room.muteRemote(user, false);
  else if (user === ownSecondCamera(uid)) unmuteVideo(room, user);
}

/**
 * Hands the answers of the paper page in. A hand-in that does not succeed says so and leaves
 * the candidate in the room to try again.
 */
export async function postData(room: Room, showEndModal: boolean): Promise<void> {
  try {
    // The key is the one `PaperView` gives to `PaperBridge`, so this is the paper view now on
    // screen. Without one, the throw leads to the same failure message as a refused post.
    const paper = paperStateKey.currentState;
    if (!paper) throw new Error('no paper page is shown');
    const answers = await room.guard(paper.getAnswerData());
    // Checks the type alone: an empty string is still a string and is sent.
    if (typeof answers !== 'string') throw new TypeError('the paper page gave no answers');
    room.printLog('postData ' + showEndModal + ' ' + answers + ' ');
    const s = room.state;
    const taken = await room.guard(
      new API().postPaperForStudentWritten(answers, room.examId, s.uid),
    );
    // A falsy reply is turned into an error so that it ends in the `catch` like a failed request,
    // and the end dialog is not reached.
    if (!taken) throw new Error('the answers were not taken');
    // The dialog comes only after the answers were taken. With `showEndModal` false a successful
    // hand-in ends here silently; with true the candidate goes home only on an explicit `true`,
    // and any other way of closing the dialog leaves them in the room.
    if (showEndModal) {
      const answer = await room.openModal(() => openExamUpPaperEndModal(room.context));
      if (answer === true) room.goHome();
    }
  } catch (e) {
    // The room is gone, so there is no page left on which a failure message would make sense.
    if (e instanceof RoomDisposedError) return;
    console.log('postData error ' + describeError(e));
    Toast.show(SUBMIT_FAILED_TEXT, 3000);
  }
}

/** The "提交答卷" control. */
export async function submitPaper(room: Room): Promise<void> {
  const { examPaperType, paperData } = room.state;
  room.printLog('examPaperType = ' + examPaperType);
  // Decided by the data and not by `paperType`, which is `Empty` and not null before the first
  // paper step.
  if (!paperData) {
    // Handed to `runStep` under its own name rather than awaited, so the submit step ends without
    // waiting for the dialog.
    room.runStep(
      'openNotPaperModal',
      room.openModal(() => openNotPaperModal(room.context)),
    );
    return;
  }
  const answer = await room.openModal(() => openPaperSubmitModal(room.context));
  room.printLog('openPaperSubmitModal ' + answer);
  // Only `true` confirms; a dismissed dialog sends nothing. The posting runs as a step of its own,
  // apart from the one that asked.
  if (answer === true) room.runStep('postData', postData(room, true));
}

/**
 * The initial `paperType` is `Empty`, not null, and the difference shows: the countdown bar is
 * drawn for `Empty` and disappears once the paper step reports null. `openPaper` and
 * `handleOpenVideo` are plugged in here, and nothing else on the page calls them.
 */
export const writtenBeforeConfig = roomPage<WrittenBeforeState>({
  name: 'RoomAgoraWrittenBeforePage',
  log: ROOM_LOGS.RoomAgoraWrittenBeforePage,
  clearsChatHistory: true,
  initialState: {
    examinerId: null,
    examPaperType: null,
    paperInfo: null,
    paperType: PaperTypes.Empty,
    paperData: '',
    answerEndTime: 0,
    isPaperCollapsed: false,
    isEndWarningShown: false,
  },
  // Computes the end the same way as the paper step, so the countdown also follows room
  // information that arrives outside that step.
  roomInfoExtras: (info, now) => ({
    examinerId: info.examinerId,
    answerEndTime: now + (info.answerCountDown ?? 0) * 1000,
  }),
  joinShowsName: true,
  postJoin: closeVideoOnJoin,
  openPaper,
  tokenStepOpensPaper: true,
  effects: [twoWayVideoEffect(handleOpenVideo)],
  onUserJoined: rejoinDuringVideo,
  topics: [
    ...WRITTEN_COMMANDS,
    ...videoCommands({ openTid: 'setsExaminerUnless50', close: 'bothIfTidMatches' }),
  ],
  plainTopicFails: true,
  onEnteringMainRoom: 'postEventAndCall',
  examEventChannel: 'waitingRoom',
});

/**
 * The bundler resolves `require` for images while building, so each path has to be a literal
 * string. The result is a number, which is why `BarItem` takes its icon as one.
 */
const collapseUp = require('../../../assets/images/paperFooter/arrowUp.png');
const collapseDown = require('../../../assets/images/paperFooter/arrowDown.png');
const logoutIcon = require('../../../assets/images/paperFooter/logout.png');
const messageIcon = require('../../../assets/images/paperFooter/message.png');

function BarItem(props: {
  icon: number;
  label: string;
  color: string;
  /**
   * Left out for leave and hand-in, which therefore get no badge; `BadgedIcon` draws one from a
   * count of 1 upwards.
   */
  badge?: number;
  onPress: () => void;
  testID: string;
}): React.ReactElement {
  return (
    <Pressable style={styles.barItem} onPress={props.onPress} testID={props.testID}>
      <BadgedIcon icon={props.icon} count={props.badge} testID={props.testID + '-badge'} />
      <Text style={[styles.barLabel, { color: props.color }]}>{props.label}</Text>
    </Pressable>
  );
}

/** The paper view, built again only when the paper changes (not at every room event). */
const PaperView = React.memo(function PaperView(props: {
  paperType: PaperTypes;
  paperData: string;
  paperInfo: string | null;
  examId: number;
}): React.ReactElement {
  // The state key is fixed here because `postData` looks the view up by it. The four props are
  // plain values, which the shallow comparison of `React.memo` can tell apart; an inline object or
  // callback among them would differ at each render and rebuild the paper.
  return <PaperBridge stateKey={paperStateKey} isDisable={false} {...props} />;
});

/**
 * The fields are passed one by one so that `React.memo` can compare them. `room` and `remoteUsers`
 * are compared by reference: a change inside `room`, such as its `agora`, does not redraw the
 * strip by itself, and the user list has to be replaced rather than altered in place.
 */
interface VideoStripProps {
  room: Room;
  isPaperCollapsed: boolean;
  isOpenVideo: boolean;
  isJoined: boolean;
  openVideoUid: number | null;
  uid: number | null;
  remoteUsers: readonly number[];
  isDualCamera: boolean;
  qrUrl: string | null;
}

/** The video strip, built again only when what it shows changes. */
const VideoStrip = React.memo(function VideoStrip(s: VideoStripProps): React.ReactElement {
  const { room } = s;
  const { width } = useWindowDimensions();
  const second = ownSecondCamera(s.uid);
  // `second` is null when no second camera id can be given; that counts as not joined, so a
  // dual-camera room then shows the QR box.
  const secondJoined = second !== null && s.remoteUsers.includes(second);
  const dual = s.isDualCamera;
  // open video with no examiner named shows the wrapper's "user not online" notice
  const showRemote = s.isOpenVideo && !s.isPaperCollapsed && s.isJoined;
  // In a window 375 wide the examiner gets 250 and the side column 125; `Math.max` keeps the width
  // from going negative in a very narrow one. Folding the strip unmounts the video views, while
  // the QR box and the switch button stay mounted, clipped at height 0. The lower half picks, in
  // order: nothing without dual camera, the QR box until the second camera joins, nothing while
  // folded, its picture while video is open, otherwise the waiting text. `second!` holds because
  // that branch needs `secondJoined`.
  return (
    <View
      style={[styles.strip, { height: s.isPaperCollapsed ? 0 : 250 }]}
      testID="room-video-strip"
    >
      <View style={{ width: Math.max(0, width - 125) }} testID="room-examiner-video">
        {showRemote && room.agora ? (
          <RemoteVideoView users={room.agora} uid={s.openVideoUid} />
        ) : null}
      </View>
      <View style={styles.side}>
        <View style={styles.half}>
          {!s.isPaperCollapsed && s.isJoined && room.agora ? <LocalVideoView /> : null}
          <SwitchCameraButton
            room={room}
            style={styles.switchCamera}
            imageStyle={styles.switchCameraImage}
          />
        </View>
        <View style={styles.half}>
          {!dual ? null : !secondJoined ? (
            <View style={styles.qrBox} testID="room-qr">
              {s.qrUrl ? (
                <Image source={{ uri: s.qrUrl }} style={styles.qrImage} resizeMode="contain" />
              ) : null}
            </View>
          ) : s.isPaperCollapsed ? null : s.isOpenVideo && room.agora ? (
            <RemoteVideoView users={room.agora} uid={second!} />
          ) : (
            <View style={styles.waitBox} testID="room-second-camera-joined">
              <Text style={styles.waitText}>已加入，等待考官开启对话</Text>
            </View>
          )}
        </View>
      </View>
    </View>
  );
});

/**
 * The page's `build` method: countdown bar, video strip, paper area and bottom bar,
 * drawn anew at every state change.
 */
export function RoomAgoraWrittenBeforePage(props: RoomPageProps): React.ReactElement {
  const [room, s] = useExamRoom(props.examId, props.uidPrefix, writtenBeforeConfig);
  const { primaryColor } = useAppTheme();

  // Turns the countdown's ticks into the one-time end warning, which needs a paper as well as
  // little time left.
  const onTick = (time: CountdownTime | null) => {
    // Read from the room and not from `s`, which is the snapshot of one render: a tick that comes
    // before the next render still sees the flag already set and does not set it again.
    const now = room.state;
    if (now.paperData !== '' && !now.isEndWarningShown && isEndWarningTime(time)) {
      room.setState({ isEndWarningShown: true });
    }
  };

  // The countdown exists only while `paperType` is not null, so without it neither `onTick` nor
  // `onEnd` can fire. Until the room information is there, the optional chains give undefined,
  // which hides the chat button and turns dual camera off. The hand-in button depends on paper
  // type 3 alone; type 1 gets a warning about photographing the answers with the second camera
  // instead.
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']} testID="room-written-before">
      {s.paperType !== null ? (
        <View style={styles.countdownBar}>
          {navigationRef.isReady() && navigationRef.canGoBack() ? (
            <Pressable
              style={styles.back}
              onPress={() => NavigatorUtil.goBack(room.context)}
              testID="room-back"
            >
              <Text style={styles.backText}>‹</Text>
            </Pressable>
          ) : null}
          <CountdownDisplay
            endTime={s.answerEndTime}
            builder={(time) => roomCountdownText(EXAM_END_LABEL, time)}
            onTick={onTick}
            onEnd={() => {
              room.runStep('handleExamEnd', room.handleExamEnd());
              room.printLog('onEnd');
            }}
            style={styles.countdownText}
            testID="room-countdown"
          />
        </View>
      ) : null}
      <VideoStrip
        room={room}
        isPaperCollapsed={s.isPaperCollapsed}
        isOpenVideo={s.isOpenVideo}
        isJoined={s.isJoined}
        openVideoUid={s.openVideoUid}
        uid={s.uid}
        remoteUsers={s.remoteUsers}
        isDualCamera={s.roomInfo?.examroom.isDualCamera === 1}
        qrUrl={s.qrUrl}
      />
      <View style={styles.paperArea} testID="room-paper">
        <PaperView
          paperType={s.paperType ?? PaperTypes.Empty}
          paperData={s.paperData}
          paperInfo={s.paperInfo}
          examId={room.examId}
        />
        <Pressable
          style={styles.collapse}
          onPress={() => room.setState({ isPaperCollapsed: !room.state.isPaperCollapsed })}
          testID="room-collapse"
        >
          <Image
            source={s.isPaperCollapsed ? collapseDown : collapseUp}
            style={styles.collapseImage}
          />
        </Pressable>
        {s.isEndWarningShown ? (
          <View style={styles.warningWrap} pointerEvents="none">
            <View style={styles.warning} testID="room-end-warning">
              <Text style={styles.warningText}>
                {s.examPaperType === 1
                  ? '考试即将结束，请尽快使用第二机位拍照上传答卷'
                  : '考试即将结束，请尽快提交答卷'}
              </Text>
            </View>
          </View>
        ) : null}
      </View>
      <View style={styles.bar}>
        <BarItem
          icon={logoutIcon}
          label="退出考场"
          color={primaryColor}
          onPress={() => room.runStep('leave', room.leave())}
          testID="room-leave"
        />
        {s.roomInfo?.examroom.isChat === 1 ? (
          <BarItem
            icon={messageIcon}
            label="查看消息"
            color={primaryColor}
            badge={s.unreadCount}
            onPress={() => room.runStep('chat', openRoomChat(room))}
            testID="room-chat"
          />
        ) : null}
        {s.examPaperType === 3 ? (
          <BarItem
            icon={messageIcon}
            label="提交答卷"
            color={primaryColor}
            onPress={() => room.runStep('submit', submitPaper(room))}
            testID="room-submit"
          />
        ) : null}
      </View>
    </SafeAreaView>
  );
}

/**
 * Some sizes belong together: `side` is the 125 subtracted from the window width in `VideoStrip`,
 * and two `half` boxes share the strip's 250, so the 125 square QR box fills one exactly. `back`
 * is positioned absolutely to keep the countdown text centred. `collapse` lies over the top 24 of
 * the paper across its full width and takes the touches there.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  countdownBar: {
    height: 44,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  back: { position: 'absolute', left: 0, top: 0, bottom: 0, width: 44, justifyContent: 'center' },
  backText: { fontSize: 28, color: '#333333', textAlign: 'center' },
  countdownText: { fontSize: 14, fontWeight: '500', color: '#333333', textAlign: 'center' },
  strip: { flexDirection: 'row', backgroundColor: '#000000', overflow: 'hidden' },
  side: { width: 125 },
  half: { flex: 1, overflow: 'hidden' },
  switchCamera: { position: 'absolute', top: 4, right: 4, width: 24, height: 24 },
  switchCameraImage: { width: 24, height: 24 },
  qrBox: {
    width: 125,
    height: 125,
    backgroundColor: '#FFC107',
    alignItems: 'center',
    justifyContent: 'center',
  },
  qrImage: { width: 125, height: 125 },
  waitBox: {
    margin: 6,
    padding: 6,
    borderRadius: 4,
    backgroundColor: 'rgba(0,0,0,0.7)',
  },
  waitText: { fontSize: 14, color: '#FFFFFF' },
  paperArea: { flex: 1 },
  collapse: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: 24,
    alignItems: 'center',
    backgroundColor: 'transparent',
  },
  collapseImage: { width: 43, height: 24 },
  warningWrap: { position: 'absolute', left: 0, right: 0, bottom: 60, alignItems: 'center' },
  warning: {
    height: 32,
    paddingHorizontal: 12,
    borderRadius: 3,
    backgroundColor: '#FDECEC',
    justifyContent: 'center',
  },
  warningText: { fontSize: 14, fontWeight: '500', color: '#E53935' },
  bar: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth, borderColor: '#DDDDDD' },
  barItem: { flex: 1, alignItems: 'center', paddingVertical: 6 },
  barLabel: { fontSize: 10, marginTop: 2 },
});
