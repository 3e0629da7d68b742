/**
 * The interview room on the first camera, in landscape: the examiners' video wall, the own
 * camera, the own second camera (or the QR code a second device joins with), the small tiles,
 * four buttons and the paper side panel. The first channel follows the room's current exam
 * event; two-way video opens and closes on the examiners' commands while waiting and is open in
 * the main room.
 */
import React, { useEffect } from 'react';
import { Image, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { PaperBridge, PaperTypes, paperTypeText } from '../../components/PaperBridge';
import * as orientation from '../../platform/orientation';
import { LocalVideoView, RemoteVideoView } from '../../platform/rtc/VideoViews';
import * as systemBars from '../../platform/systemBars';
import { describeError, logCatch, shortJson } from '../../utils/log';
import { TOPIC_TYPE } from '../../utils/roomUtils/mqtt';
import { loadingPaperModal, openNotPaperModal, openQRModal } from './components/roomDialogs';
import { getExamEvent } from './interviewRoom';
import { joinerReaction, paperOfRoomInfo, paperPanelWidth, videoWall } from './interviewRules';
import { handleOpenVideo } from './interviewVideo';
import { LeaveAndCameraButtons, RoomButton, RoomButtonPlace } from './RoomButton';
import { RoomDisposedError, sharedReactions, type ExamRoom } from './room/ExamRoom';
import { roomInfoAfter } from './room/paperStep';
import { roomPage } from './room/RoomPageConfig';
import { ROOM_LOGS } from './room/roomLog';
import { videoCommands } from './room/twoWayVideo';
import type { RoomState } from './room/roomState';
import { useExamRoom } from './room/useExamRoom';

export interface IntrviewBeforeState {
  /** the paper side panel is shown */
  isShowPaper: boolean;
  /** the panel covers the whole width instead of half */
  isPaperFullScreen: boolean;
  paperType: PaperTypes | null;
  /** the PDF's address or the H5 questions */
  paperUrl: string;
  /** handed to the paper view with the paper; this page sets none */
  paperInfo: string | null;
}

type Room = ExamRoom<IntrviewBeforeState>;
type State = RoomState & IntrviewBeforeState;

/** The first camera's role. */
export const INTRVIEW_BEFORE_UID_PREFIX = 10;
/** The wait before a paper is loaded. */
export const PAPER_DELAY_MS = 1000;

function notIssued(room: Room): void {
  room.runStep(
    'openNotPaperModal',
    room.openModal(() => openNotPaperModal(room.context)),
  );
}

/**
 * The paper step. While waiting there is no paper; otherwise, after a second, the member's paper
 * of a fresh room information goes into the side panel at half width, or "考官还没下发考卷"
 * shows. A paper asked for by the examiners shows the loading-paper dialog meanwhile.
 */
export async function openPaper(room: Room, fromExaminer: boolean): Promise<void> {
  if (room.state.isWaitStatus) {
    notIssued(room);
    return;
  }
  const loading = fromExaminer ? loadingPaperModal(room.context) : null;
  // held by the room too, so that the page going away closes it at once
  if (loading)
    room.runStep(
      'loadingPaperModal',
      room.openModal(() => loading),
    );
  let issued = true;
  try {
    const info = await roomInfoAfter(room, PAPER_DELAY_MS);
    room.setState({ isPaperFullScreen: false });
    const paper = paperOfRoomInfo(info);
    if (!paper) {
      issued = false;
    } else {
      room.printLog(
        'openPaper ===== paperType=' +
          paperTypeText(paper.paperType) +
          ' paperUrl=' +
          shortJson(paper.paperUrl, 120),
      );
      room.setState({ ...paper, isShowPaper: true });
    }
  } catch (e) {
    if (e instanceof RoomDisposedError) throw e;
    room.printLog(describeError(e));
  } finally {
    loading?.close(true);
  }
  if (!issued) notIssued(room);
}

function runOpenVideo(room: Room, s: State): void {
  room.runStep(
    'handleOpenVideo',
    handleOpenVideo(() => room.agora, s, s.isOpenVideo, s.openVideoUid, room.printLog),
  );
}

export const intrviewBeforeConfig = roomPage<IntrviewBeforeState>({
  name: 'RoomAgoraIntrviewBeforePage',
  log: ROOM_LOGS.RoomAgoraIntrviewBeforePage,
  orientation: 'landscape',
  initialWaitStatus: true,
  initialState: {
    isShowPaper: false,
    isPaperFullScreen: false,
    paperType: null,
    paperUrl: '',
    paperInfo: null,
  },
  waitingRoomFromRoomInfo: 'none',
  afterRoomInfo: (room) => getExamEvent(room, 'first', room.state.candidateMeetingNo),
  joinShowsName: true,
  postJoin: (room) => {
    const open = !room.state.isWaitStatus;
    if (room.state.isOpenVideo !== open) room.setState({ isOpenVideo: open });
    // A join into the main room applies the video table also when the flag was already set
    // (video opened while waiting, then the call in), so the candidate is heard there. In the
    // waiting room an unchanged flag changes nothing: the camera waits for an examiner.
    else if (open) runOpenVideo(room, room.state);
  },
  openPaper,
  effects: [
    {
      keys: (s) => [s.isOpenVideo, s.openVideoUid],
      run: runOpenVideo,
    },
  ],
  onUserJoined: (room, uid) => {
    const reaction = joinerReaction(uid, room.state.isWaitStatus, room.state.uid);
    if (reaction !== null) room.muteRemote(uid, reaction === 'mute');
  },
  showsRtcErrors: false,
  topics: [
    [TOPIC_TYPE.openRandomPaper, (room) => room.startPaper(true)],
    [TOPIC_TYPE.goMainRoom, sharedReactions.goMainRoom],
    [TOPIC_TYPE.examEnd, sharedReactions.examEnd],
    [TOPIC_TYPE.examClose, sharedReactions.examEnd],
    // only while waiting: in the main room two-way video is open anyway
    ...videoCommands({
      openTid: 'setsExaminer',
      close: 'openFlagAndExaminer',
      onlyWhileWaiting: true,
    }),
  ],
  plainTopicFails: true,
  onEnteringMainRoom: 'postEventAndCall',
  examEventChannel: 'mainRoom',
});

/**
 * `RoomAgoraIntrviewBeforePage` and its build: the video wall, the four buttons and the paper
 * side panel, drawn anew at every change of the room's state. The page sets its camera role
 * (10) itself.
 */
export function RoomAgoraIntrviewBeforePage(props: { examId: number }): React.ReactElement {
  const [room, state] = useExamRoom(props.examId, INTRVIEW_BEFORE_UID_PREFIX, intrviewBeforeConfig);
  const { width, height } = useWindowDimensions();
  const wall = videoWall({
    groups: {
      student11: state.uidPrefixGroups.student11,
      teacher20: state.uidPrefixGroups.teacher20,
      teacher30: state.uidPrefixGroups.teacher30,
      teacher40: state.uidPrefixGroups.teacher40,
    },
    remoteUsers: state.remoteUsers,
    isWaitStatus: state.isWaitStatus,
    isOpenVideo: state.isOpenVideo,
    isJoined: state.isJoined,
    uid: state.uid,
    isDualCamera: state.roomInfo?.examroom.isDualCamera ?? null,
    qrUrl: state.qrUrl,
  });

  const group40 = state.uidPrefixGroups.teacher40;
  useEffect(() => {
    console.log('remoteUsers');
    console.log(JSON.stringify(group40));
  }, [state.remoteUsers, group40]);

  const agora = room.agora;
  const remote = (uid: number) => (agora ? <RemoteVideoView users={agora} uid={uid} /> : null);
  const quarter = { width: width / 4, height: height / 2 };

  return (
    <View style={styles.page} testID="interview-before-page">
      <View style={styles.wall}>
        <View style={[styles.examiners, { width: width / 2 }]} testID="wall-examiners">
          {wall.examiners.map((t) => (
            <View
              key={t.uid}
              style={{ width: width / 2, height }}
              testID={'wall-examiner-' + t.uid}
            >
              {t.video ? remote(t.uid) : null}
            </View>
          ))}
        </View>
        <View style={{ width: width / 2 }}>
          <View style={[styles.row, { height: height / 2 }]}>
            <View style={quarter} testID="wall-own-camera">
              {wall.ownCamera && agora ? <LocalVideoView /> : null}
            </View>
            <View style={quarter} testID="wall-second-camera">
              <SecondCameraArea area={wall.secondCamera} size={quarter} remote={remote} />
            </View>
          </View>
          <View style={[styles.smallTiles, { width: width / 2 }]} testID="wall-small-tiles">
            {wall.smallTiles.map((t) => (
              <View
                key={t.uid}
                style={t.video ? [styles.amber, { width: width / 8, height: height / 4 }] : null}
                testID={'wall-small-' + t.uid}
              >
                {t.video ? remote(t.uid) : null}
              </View>
            ))}
          </View>
        </View>
      </View>

      <View style={styles.buttons}>
        {state.isWaitStatus ? (
          <RoomButtonPlace />
        ) : (
          <RoomButton kind="paper" onPress={() => room.startPaper(false)} testID="button-paper" />
        )}
        <RoomButton
          kind="qr"
          onPress={() =>
            room.runStep(
              'openQRModal',
              room.openModal(() => openQRModal(room.context, state.qrUrl)),
            )
          }
          testID="button-qr"
        />
        <LeaveAndCameraButtons room={room} />
      </View>

      {state.isShowPaper ? (
        <View
          style={[styles.panel, { width: paperPanelWidth(width, state.isPaperFullScreen) }]}
          testID="paper-panel"
        >
          <View style={styles.paper}>
            <PaperBridge
              paperType={state.paperType}
              paperData={state.paperUrl}
              paperInfo={state.paperInfo}
              isDisable
              examId={room.examId}
            />
          </View>
          <View style={styles.panelBar}>
            <PanelButton
              text="关闭"
              onPress={() => {
                room.setState({ isPaperFullScreen: false, isShowPaper: false });
                orientation.lockLandscapeLeft().catch(logCatch(room.printLog, 'lockLandscapeLeft'));
                systemBars.hideSystemBars().catch(logCatch(room.printLog, 'hideSystemBars'));
              }}
            />
            <View style={styles.panelGap} />
            <PanelButton
              text={state.isPaperFullScreen ? '半屏' : '全屏'}
              onPress={() => room.setState({ isPaperFullScreen: !room.state.isPaperFullScreen })}
            />
          </View>
        </View>
      ) : null}
    </View>
  );
}

function SecondCameraArea(props: {
  area: ReturnType<typeof videoWall>['secondCamera'];
  size: { width: number; height: number };
  remote: (uid: number) => React.ReactElement | null;
}): React.ReactElement | null {
  const { area, size } = props;
  if (area.kind === 'empty') return null;
  if (area.kind === 'qr') {
    return (
      <View style={[styles.amber, size]} testID="wall-second-qr">
        {area.qrUrl ? (
          <Image source={{ uri: area.qrUrl }} style={styles.fill} resizeMode="contain" />
        ) : null}
      </View>
    );
  }
  return (
    <>
      {area.entries.map((e) =>
        e.show === 'other' ? (
          <View key={e.uid} style={styles.none} />
        ) : (
          <View key={e.uid} style={size} testID={'wall-second-' + e.uid}>
            {e.show === 'video' ? (
              props.remote(e.uid)
            ) : (
              <View style={styles.center}>
                <View style={styles.labelBox}>
                  <Text style={styles.label}>已加入，等待考官开启对话</Text>
                </View>
              </View>
            )}
          </View>
        ),
      )}
    </>
  );
}

function PanelButton(props: { text: string; onPress: () => void }): React.ReactElement {
  return (
    <Pressable accessibilityRole="button" onPress={props.onPress} style={styles.panelButton}>
      <Text style={styles.panelButtonText}>{props.text}</Text>
    </Pressable>
  );
}

const AMBER = '#FFC107';

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000', overflow: 'hidden' },
  wall: { flex: 1, flexDirection: 'row' },
  examiners: { flexDirection: 'row', overflow: 'hidden' },
  row: { flexDirection: 'row' },
  smallTiles: { flexDirection: 'row', flexWrap: 'wrap' },
  amber: { backgroundColor: AMBER },
  fill: { width: '100%', height: '100%' },
  none: { width: 0, height: 0 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  labelBox: { backgroundColor: 'rgba(0, 0, 0, 0.5)', paddingHorizontal: 8, paddingVertical: 4 },
  label: { color: '#FFFFFF', fontSize: 14, fontFamily: 'PingFangRegular', fontWeight: '400' },
  buttons: { position: 'absolute', left: 16, bottom: 16 },
  panel: {
    position: 'absolute',
    right: 0,
    top: 0,
    bottom: 0,
    backgroundColor: '#FFFFFF',
  },
  paper: { flex: 1 },
  panelBar: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    paddingVertical: 8,
  },
  panelGap: { width: 16 },
  panelButton: {
    width: 57,
    height: 32,
    borderRadius: 4,
    backgroundColor: '#2F80ED',
    alignItems: 'center',
    justifyContent: 'center',
  },
  panelButtonText: { color: '#FFFFFF', fontSize: 14 },
});
