/**
 * The exam room's RTC wrapper: re-creates the engine, joins the room's channel with every stream
 * muted, moves between the waiting room's and the main room's channel, opens and closes the
 * streams, shows the local and remote video, and reports what the engine tells it on its own
 * event bus. The engine's callbacks are process-wide: the wrapper that initialised last gets them.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppConfig } from '../../config/config';
import { RtcLocalView, RtcRemoteView, rtcEngine } from '../../platform/rtc';
import type { RtcEngineEventHandler, RtcVideoEncoderConfig } from '../../platform/rtc/types';
import { EventBus } from '../eventBus';
import { describeError, logCatch, makePrintLog } from '../log';

const printLog = makePrintLog('OrvalinRTC: ');

/** The kinds of wrapper event; the text of a kind is its qualified name. */
export enum AgoraRtcBusEvents {
  onJoin = 'AgoraRtcBusEvents.onJoin',
  onUserJoined = 'AgoraRtcBusEvents.onUserJoined',
  onUserOffline = 'AgoraRtcBusEvents.onUserOffline',
  onError = 'AgoraRtcBusEvents.onError',
}

/** onJoin: true; onUserJoined, onUserOffline: the user's RTC uid; onError: the error code. */
export class AgoraRtcBusEvent {
  constructor(
    readonly kind: AgoraRtcBusEvents,
    readonly data: number | boolean,
  ) {}
}

const RENDER_MODE_HIDDEN = 1;
const RENDER_MODE_FIT = 2;
const CHANNEL_PROFILE_COMMUNICATION = 0;
/** How long a joining user is held back before the page hears of it. */
const USER_JOINED_DELAY_MS = 1000;

export const VIDEO_ENCODER_CONFIG: Readonly<RtcVideoEncoderConfig> = {
  width: 360,
  height: 360,
  frameRate: 30,
  bitrate: 1,
  minFrameRate: -1,
  minBitrate: -1,
  orientationMode: 0,
  degradationPreference: 0,
};

/** The wrapper whose callbacks the engine holds. */
let callbackOwner: Agora | null = null;

function removeFirst(list: number[], value: number): void {
  const index = list.indexOf(value);
  if (index >= 0) list.splice(index, 1);
}

/** Issues an engine operation without waiting for it; a failure is only logged. */
function issue(what: string, run: () => Promise<void>): void {
  try {
    run().catch(logCatch(printLog, what));
  } catch (e) {
    logCatch(printLog, what)(e);
  }
}

export class Agora {
  /** set by the first join success; never reset */
  joined = false;
  /** the remote users counted as present, kept by the user callbacks only */
  readonly remoteUids: number[] = [];
  readonly eventBus = new EventBus();
  /** the one-second waits of joining users, by uid */
  private readonly pendingJoins = new Map<number, ReturnType<typeof setTimeout>>();
  /** true once `destroy` has released the engine, until the next `init` */
  private released = false;

  /**
   * Re-creates the engine and joins `channelName` as `uid` with all streams muted. Never fails:
   * completes with true, or with undefined after a logged failure. `isShowName` is not used.
   */
  async init(args: {
    channelName: string;
    isShowName?: boolean;
    token: string;
    uid: number;
  }): Promise<true | undefined> {
    const { channelName, token, uid } = args;
    printLog('channelName: ' + channelName);
    printLog('uid: ' + uid);
    callbackOwner?.cancelPendingJoins();
    this.cancelPendingJoins();
    this.released = false;
    try {
      await rtcEngine.leaveChannel();
      await rtcEngine.destroy();
      printLog('create');
      const appId = new AppConfig().getAgoraAppId();
      if (!appId) throw new Error('no RTC app id configured');
      await rtcEngine.create(appId);
      await rtcEngine.enableVideo();
      await rtcEngine.enableAudio();
      await rtcEngine.setLocalRenderMode(RENDER_MODE_FIT);
      await rtcEngine.muteLocalVideoStream(true);
      await rtcEngine.muteLocalAudioStream(true);
      await rtcEngine.setDefaultMuteAllRemoteAudioStreams(true);
      await rtcEngine.setDefaultMuteAllRemoteVideoStreams(true);
      issue('setChannelProfile', () => rtcEngine.setChannelProfile(CHANNEL_PROFILE_COMMUNICATION));
      issue('setVideoEncoderConfiguration', () =>
        rtcEngine.setVideoEncoderConfiguration({ ...VIDEO_ENCODER_CONFIG }),
      );
      this.installCallbacks();
      await rtcEngine.startPreview();
      printLog('joinChannel');
      await rtcEngine.joinChannel(token, channelName, null, uid);
      printLog('初始完成');
      return true;
    } catch (e) {
      printLog('init error: ' + describeError(e));
      return undefined;
    }
  }

  /** Leaves the current channel and joins `channelName` with the same uid. Never fails. */
  async switchChannel(token: string, channelName: string): Promise<void> {
    try {
      await rtcEngine.switchChannel(token, channelName);
    } catch (e) {
      printLog('switchChannel err ' + describeError(e));
    }
  }

  /** Leaves the channel; a failure is dropped. */
  async leave(): Promise<void> {
    try {
      await rtcEngine.leaveChannel();
    } catch {
      // nothing to do: the channel is left or was never joined
    }
  }

  /** Stops the preview and releases the engine; fails when the engine refuses either. */
  async destroy(): Promise<void> {
    this.cancelPendingJoins();
    // The room destroys at the exam's end and again when the page goes away: the second finds
    // nothing left to release.
    if (this.released) return;
    await rtcEngine.stopPreview();
    await rtcEngine.destroy();
    this.released = true;
  }

  async muteLocalVideoStream(isMute: boolean): Promise<void> {
    printLog('muteLocalVideoStream isMute=' + isMute);
    try {
      await rtcEngine.muteLocalVideoStream(isMute);
    } catch (e) {
      printLog('muteLocalVideoStream err ' + describeError(e));
    }
  }

  async muteLocalAudioStream(isMute: boolean): Promise<void> {
    printLog('muteLocalAudioStream isMute=' + isMute);
    try {
      await rtcEngine.muteLocalAudioStream(isMute);
    } catch (e) {
      printLog('muteLocalAudioStream err ' + describeError(e));
    }
  }

  async muteRemoteVideoStream(uid: number, isMute: boolean): Promise<void> {
    printLog('muteRemoteVideoStream uid=' + uid + ' isMute=' + isMute);
    try {
      await rtcEngine.muteRemoteVideoStream(uid, isMute);
    } catch (e) {
      printLog('muteRemoteVideoStream err ' + describeError(e));
    }
  }

  async muteRemoteAudioStream(uid: number, isMute: boolean): Promise<void> {
    printLog('muteRemoteAudioStream uid=' + uid + ' isMute=' + isMute);
    try {
      await rtcEngine.muteRemoteAudioStream(uid, isMute);
    } catch (e) {
      printLog('muteRemoteAudioStream err ' + describeError(e));
    }
  }

  /** true switches the video module on, anything else off; fails when the engine refuses. */
  async enableVideo(enable: unknown): Promise<void> {
    printLog('enableVideo isMute=' + enable);
    if (enable === true) await rtcEngine.enableVideo();
    else await rtcEngine.disableVideo();
  }

  /** true switches the audio module on, anything else off; fails when the engine refuses. */
  async enableAudio(enable: unknown): Promise<void> {
    printLog('enableAudio isMute=' + enable);
    if (enable === true) await rtcEngine.enableAudio();
    else await rtcEngine.disableAudio();
  }

  /** Turns to the other camera without waiting for the engine. */
  switchCamera(): void {
    printLog('切换摄像头');
    issue('switchCamera', () => rtcEngine.switchCamera());
  }

  /** The own camera across the whole width. */
  localVideoView(): React.ReactElement {
    return React.createElement(
      View,
      { style: styles.row },
      React.createElement(
        View,
        { style: styles.cell },
        React.createElement(RtcLocalView, {
          renderMode: RENDER_MODE_HIDDEN,
          style: styles.fill,
        }),
      ),
    );
  }

  /** The video of `uid` while the wrapper counts the user as present, else the notice. */
  getRemoteVideoView(uid: number): React.ReactElement {
    printLog('渲染远程视频流 ' + uid);
    const present = this.remoteUids.filter((u) => u === uid);
    if (present.length === 0) {
      return React.createElement(
        View,
        { style: styles.center },
        React.createElement(
          View,
          { style: styles.noticeBox },
          React.createElement(Text, { style: styles.noticeText }, '用户未上线，请耐心等待'),
        ),
      );
    }
    return React.createElement(
      View,
      { style: styles.row },
      ...present.map((u, i) =>
        React.createElement(
          View,
          { key: i, style: styles.cell },
          React.createElement(RtcRemoteView, {
            uid: u,
            renderMode: RENDER_MODE_FIT,
            style: styles.fill,
          }),
        ),
      ),
    );
  }

  private fire(kind: AgoraRtcBusEvents, data: number | boolean): void {
    this.eventBus.fire(new AgoraRtcBusEvent(kind, data));
  }

  private installCallbacks(): void {
    const handler: RtcEngineEventHandler = {
      onError: (err) => {
        printLog('onError ' + err);
        console.log(err);
        this.fire(AgoraRtcBusEvents.onError, err);
      },
      onJoinChannelSuccess: () => {
        printLog('onJoinChannel success');
        this.joined = true;
        this.fire(AgoraRtcBusEvents.onJoin, true);
      },
      onUserJoined: (uid) => this.userJoined(uid),
      onUserOffline: (uid) => {
        this.cancelPendingJoin(uid);
        removeFirst(this.remoteUids, uid);
        this.fire(AgoraRtcBusEvents.onUserOffline, uid);
      },
    };
    rtcEngine.setEventHandler(handler);
    callbackOwner = this;
  }

  /** A joining user is reported offline at once and joined a second later. */
  private userJoined(uid: number): void {
    try {
      removeFirst(this.remoteUids, uid);
      this.fire(AgoraRtcBusEvents.onUserOffline, uid);
    } catch (e) {
      printLog('onUserJoined remove uid ' + describeError(e));
    }
    // A second join of the same user restarts its wait, so it is listed and reported once.
    this.cancelPendingJoin(uid);
    const timer = setTimeout(() => {
      this.pendingJoins.delete(uid);
      this.remoteUids.push(uid);
      this.fire(AgoraRtcBusEvents.onUserJoined, uid);
    }, USER_JOINED_DELAY_MS);
    this.pendingJoins.set(uid, timer);
  }

  private cancelPendingJoin(uid: number): void {
    const timer = this.pendingJoins.get(uid);
    if (timer === undefined) return;
    clearTimeout(timer);
    this.pendingJoins.delete(uid);
  }

  private cancelPendingJoins(): void {
    this.pendingJoins.forEach((timer) => clearTimeout(timer));
    this.pendingJoins.clear();
  }
}

const styles = StyleSheet.create({
  row: { flex: 1, flexDirection: 'row' },
  cell: { flex: 1, backgroundColor: '#000000' },
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  noticeBox: {
    backgroundColor: 'rgba(0, 0, 0, 0.3)',
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 4,
  },
  noticeText: { color: '#FFFFFF', fontSize: 14 },
});
