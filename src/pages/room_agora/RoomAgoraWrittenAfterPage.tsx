/**
 * The written exam room on the second camera: the own camera in landscape over the whole screen,
 * sending picture only, with buttons to upload photos of the answer sheets (PDF papers answered
 * on paper), to leave and to switch the camera. It follows the candidate into the main room at
 * once.
 */
import React from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { LocalVideoView } from '../../platform/rtc/VideoViews';
import * as orientation from '../../platform/orientation';
import * as systemBars from '../../platform/systemBars';
import { describeError, logCatch } from '../../utils/log';
import { TOPIC_TYPE } from '../../utils/roomUtils/mqtt';
import { uploadAnswerModal } from './components/roomDialogs';
import { ExamRoom, RoomDisposedError, sharedReactions } from './room/ExamRoom';
import { paperStep } from './room/paperStep';
import { roomPage } from './room/RoomPageConfig';
import { ROOM_LOGS } from './room/roomLog';
import { pictureOnlyCommands, sendPicture } from './room/twoWayVideo';
import { SwitchCameraButton } from './components/SwitchCameraButton';
import { useExamRoom } from './room/useExamRoom';
import type { RoomPageProps } from './room/roomPageProps';

export interface WrittenAfterState {
  /** the member paper's type: 1 means answer sheets are photographed on this device */
  examPaperType: number | null;
}

type Room = ExamRoom<WrittenAfterState>;

/** Reads the member paper's type again (it decides the upload button). */
export const openPaper = paperStep<WrittenAfterState>({
  skipWhileWaiting: false,
  askWhenExaminerStarts: false,
  paperState: (info, paper) => ({ examPaperType: paper?.type ?? null }),
});

/**
 * The answer-sheet upload: the engine's video is off while the upload screen is open, and the
 * camera and the landscape layout come back however the screen ends.
 */
export async function uploadAnswers(room: Room): Promise<void> {
  const agora = room.agora;
  if (!agora) return;
  agora.enableVideo(false).catch(logCatch(room.printLog, 'enableVideo'));
  try {
    const paperId = room.state.roomInfo?.memberExamPaper?.id ?? 0;
    await room.openModal(() => uploadAnswerModal(room.context, room.examId, paperId));
  } catch (e) {
    if (e instanceof RoomDisposedError) return;
    room.printLog('uploadAnswerModal ' + describeError(e));
    orientation.lockLandscapeLeft().catch(logCatch(room.printLog, 'lockLandscapeLeft'));
    systemBars.hideSystemBars().catch(logCatch(room.printLog, 'hideSystemBars'));
  }
  if (!room.isDisposed) agora.enableVideo(true).catch(logCatch(room.printLog, 'enableVideo'));
}

export const writtenAfterConfig = roomPage<WrittenAfterState>({
  name: 'RoomAgoraWrittenAfterPage',
  log: ROOM_LOGS.RoomAgoraWrittenAfterPage,
  orientation: 'landscape',
  initialState: { examPaperType: null },
  // the join step and the video commands use the engine unchecked: without one they fail
  postJoin: (room) => sendPicture(room, { withoutEngine: 'fail' }),
  openPaper,
  tokenStepOpensPaper: true,
  effects: [
    {
      keys: (s) => [s.examPaperType],
      run: (room) => room.startPaper(false),
    },
  ],
  topics: [
    [TOPIC_TYPE.goMainRoom, sharedReactions.goMainRoom],
    [TOPIC_TYPE.startPaperExam, sharedReactions.startPaper],
    [TOPIC_TYPE.stopPaperExam, sharedReactions.stopPaper],
    [TOPIC_TYPE.examEnd, sharedReactions.examEnd],
    [TOPIC_TYPE.examClose, sharedReactions.examEnd],
    ...pictureOnlyCommands('fail'),
  ],
  mainRoomCall: 'followAtOnce',
});

const uploadImage = require('../../../assets/images/uploadAnswer.png');
const closeImage = require('../../../assets/images/examClose.png');

/**
 * The page's `build` method: the own camera over the whole screen and the column of buttons,
 * drawn anew at every state change.
 */
export function RoomAgoraWrittenAfterPage(props: RoomPageProps): React.ReactElement {
  const [room, s] = useExamRoom(props.examId, props.uidPrefix, writtenAfterConfig);
  return (
    <View style={styles.page} testID="room-written-after">
      <View style={StyleSheet.absoluteFill}>
        {s.isJoined && room.agora ? <LocalVideoView /> : null}
      </View>
      <View style={styles.buttons}>
        {s.examPaperType === 1 ? (
          <Pressable
            style={styles.button}
            onPress={() => room.runStep('upload', uploadAnswers(room))}
            testID="room-upload-answer"
          >
            <Image source={uploadImage} style={styles.image} />
          </Pressable>
        ) : (
          <View />
        )}
        <Pressable
          style={styles.button}
          onPress={() => room.runStep('leave', room.leave())}
          testID="room-leave"
        >
          <Image source={closeImage} style={styles.image} />
        </Pressable>
        <SwitchCameraButton room={room} style={styles.button} imageStyle={styles.image} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  buttons: { position: 'absolute', left: 16, bottom: 16 },
  button: { width: 50, height: 50, marginBottom: 10, padding: 0 },
  image: { width: 50, height: 50 },
});
