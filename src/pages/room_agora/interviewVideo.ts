/**
 * Two-way video on the interview first camera: what the candidate sends and whom they hear and
 * see, after each join and on the examiners' open-video and close-video commands.
 */
import { logCatch } from '../../utils/log';
import { staysMutedInMainRoom } from './interviewRules';
import { ownSecondCamera } from './room/roomState';

/** The calls of the RTC wrapper this step makes. */
export interface VideoMutes {
  muteLocalVideoStream(isMute: boolean): Promise<void>;
  muteLocalAudioStream(isMute: boolean): Promise<void>;
  muteRemoteVideoStream(uid: number, isMute: boolean): Promise<void>;
  muteRemoteAudioStream(uid: number, isMute: boolean): Promise<void>;
}

export interface OpenVideoState {
  isWaitStatus: boolean;
  remoteUsers: readonly number[];
  /** the member uid */
  uid: number | null;
}

/** The list as the logs print it: "[1, 2]". */
export function listText(list: readonly number[]): string {
  return '[' + list.join(', ') + ']';
}

/**
 * Opens or closes two-way video. `engine` is read at every call, so that a page that has let its
 * wrapper go makes no further call; each call is skipped while there is none.
 *
 * In the main room the candidate's camera and microphone go on and every other user is heard
 * and seen, except those of group 50. In the waiting room, opening with an examiner's RTC id
 * mutes everyone, then opens the candidate's camera and microphone and that examiner when the
 * examiner is in the channel, and the own second camera when it is; opening without an id does
 * nothing. Closing keeps the camera sending, mutes the microphone and everyone else.
 */
export async function handleOpenVideo(
  engine: () => VideoMutes | null,
  state: OpenVideoState,
  open: boolean,
  tid: number | null,
  printLog: (text: string) => void,
): Promise<void> {
  const { isWaitStatus, remoteUsers, uid } = state;
  const localVideo = async (mute: boolean) => engine()?.muteLocalVideoStream(mute);
  const localAudio = async (mute: boolean) => engine()?.muteLocalAudioStream(mute);
  const remote = async (id: number, mute: boolean) => {
    await engine()?.muteRemoteVideoStream(id, mute);
    await engine()?.muteRemoteAudioStream(id, mute);
  };
  /** one step per remote user, none awaited; each sends its video call before its audio call */
  const everyRemote = (mute: (id: number) => boolean) => {
    for (const id of remoteUsers) {
      remote(id, mute(id)).catch(logCatch(printLog, 'mute ' + id));
    }
  };

  if (!isWaitStatus) {
    await localVideo(false);
    await localAudio(false);
    everyRemote(staysMutedInMainRoom);
    return;
  }

  if (!open) {
    printLog('关闭视频 start');
    await localVideo(false);
    await localAudio(true);
    everyRemote(() => true);
    printLog('关闭视频 end');
    return;
  }

  printLog('开启视频 start');
  if (tid === null) return;
  if (tid > 0) {
    const present = remoteUsers.includes(tid);
    printLog('开启视频 指定老师 ' + tid);
    printLog('开启视频 指定老师 ' + tid + ' ' + listText(remoteUsers) + ' ' + present);
    everyRemote(() => true);
    if (present) {
      await localVideo(false);
      await localAudio(false);
      await remote(tid, false);
    }
    const ownSecond = ownSecondCamera(uid);
    if (ownSecond !== null && remoteUsers.includes(ownSecond)) await remote(ownSecond, false);
    printLog('开启视频 指定老师 ' + tid);
  } else {
    printLog('开启视频 所有在线视频');
  }
  printLog('开启视频 end');
}
