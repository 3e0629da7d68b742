/**
 * The exam room's RTC wrapper: re-creates the engine, joins the room's channel with every stream
 * muted, moves between the waiting room's and the main room's channel, opens and closes the
 * streams, and reports what the engine tells it on its own event bus. The engine's callbacks are
 * process-wide: the wrapper that initialised last gets them.
 *
 * The wrapper builds no views: `LocalVideoView` and `RemoteVideoView` of the RTC platform folder
 * show the video and subscribe to the wrapper's list of remote users.
 */
import { AppConfig } from '../../config/config';
import { rtcEngine } from '../../platform/rtc';
import type {
  RtcEngineEventHandler,
  RtcRemoteUsers,
  RtcVideoEncoderConfig,
} from '../../platform/rtc/types';
import { EventBus, kindEventClass, type KindEvent } from '../eventBus';
import { describeError, logCatch, makePrintLog, redactSecrets } from '../log';

const printLog = makePrintLog('OrvalinRTC: ');

/** The kinds of wrapper event; the text of a kind is its qualified name. */
export enum AgoraRtcBusEvents {
  onJoin = 'AgoraRtcBusEvents.onJoin',
  onUserJoined = 'AgoraRtcBusEvents.onUserJoined',
  onUserOffline = 'AgoraRtcBusEvents.onUserOffline',
  onError = 'AgoraRtcBusEvents.onError',
}

/** The data of each kind of wrapper event. */
export interface AgoraRtcBusEventData {
  [AgoraRtcBusEvents.onJoin]: true;
  /** the user's RTC uid */
  [AgoraRtcBusEvents.onUserJoined]: number;
  /** the user's RTC uid */
  [AgoraRtcBusEvents.onUserOffline]: number;
  /** the engine's error code */
  [AgoraRtcBusEvents.onError]: number;
}

/** The event of the wrapper's bus; `kind` tells the type of `data`. */
export type AgoraRtcBusEvent = KindEvent<AgoraRtcBusEventData>;
/** The event class, as the bus subscribes to it: `bus.on(AgoraRtcBusEvent, listener)`. */
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the class and its event union
export const AgoraRtcBusEvent = kindEventClass<AgoraRtcBusEventData>();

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

function withoutFirst(list: readonly number[], value: number): readonly number[] {
  const index = list.indexOf(value);
  return index < 0 ? list : [...list.slice(0, index), ...list.slice(index + 1)];
}

/** Issues an engine operation without waiting for it; a failure is only logged. */
function issue(what: string, run: () => Promise<void>): void {
  try {
    run().catch(logCatch(printLog, what));
  } catch (e) {
    logCatch(printLog, what)(e);
  }
}

export class Agora implements RtcRemoteUsers {
  /** set by the first join success; never reset */
  joined = false;
  readonly eventBus = new EventBus();
  private uids: readonly number[] = Object.freeze([]);
  private readonly listeners = new Set<() => void>();
  /** the one-second waits of joining users, by uid */
  private readonly pendingJoins = new Map<number, ReturnType<typeof setTimeout>>();
  /** true once `destroy` has released the engine, until the next `init` */
  private released = false;

  /** The remote users counted as present, kept by the user callbacks only; a new list per change. */
  get remoteUids(): readonly number[] {
    return this.uids;
  }

  /** Calls `listener` after every change of `remoteUids`; returns the unsubscribe. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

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
      // the SDK's errors may quote the failed call with its parameters
      printLog(
        'init error: ' + redactSecrets(describeError(e), [token, new AppConfig().getAgoraAppId()]),
      );
      return undefined;
    }
  }

  /** Leaves the current channel and joins `channelName` with the same uid. Never fails. */
  async switchChannel(token: string, channelName: string): Promise<void> {
    try {
      await rtcEngine.switchChannel(token, channelName);
    } catch (e) {
      printLog('switchChannel err ' + redactSecrets(describeError(e), [token]));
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

  private fire<K extends AgoraRtcBusEvents>(kind: K, data: AgoraRtcBusEventData[K]): void {
    this.eventBus.fire(new AgoraRtcBusEvent(kind, data));
  }

  private setRemoteUids(next: readonly number[]): void {
    if (next === this.uids) return;
    this.uids = Object.freeze(next);
    for (const listener of [...this.listeners]) listener();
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
        this.setRemoteUids(withoutFirst(this.uids, uid));
        this.fire(AgoraRtcBusEvents.onUserOffline, uid);
      },
    };
    rtcEngine.setEventHandler(handler);
    callbackOwner = this;
  }

  /** A joining user is reported offline at once and joined a second later. */
  private userJoined(uid: number): void {
    try {
      this.setRemoteUids(withoutFirst(this.uids, uid));
      this.fire(AgoraRtcBusEvents.onUserOffline, uid);
    } catch (e) {
      printLog('onUserJoined remove uid ' + describeError(e));
    }
    // A second join of the same user restarts its wait, so it is listed and reported once.
    this.cancelPendingJoin(uid);
    const timer = setTimeout(() => {
      this.pendingJoins.delete(uid);
      this.setRemoteUids([...this.uids, uid]);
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
