/**
 * The RTC engine as the room's wrapper drives it: one engine per process, re-created by each
 * `create`, with one set of event callbacks that the last `setEventHandler` installs.
 *
 * Every operation completes once the engine has taken it and fails when the engine refuses it.
 * `leaveChannel` and `destroy` succeed when no engine exists.
 */
import type { StyleProp, ViewStyle } from 'react-native';

export interface RtcVideoEncoderConfig {
  width: number;
  height: number;
  frameRate: number;
  /** kbps */
  bitrate: number;
  minFrameRate: number;
  minBitrate: number;
  /** 0 adaptive */
  orientationMode: number;
  /** 0 maintain quality */
  degradationPreference: number;
}

export interface RtcEngineEventHandler {
  onError(err: number): void;
  onJoinChannelSuccess(channel: string, uid: number, elapsed: number): void;
  onUserJoined(uid: number, elapsed: number): void;
  onUserOffline(uid: number, reason: number): void;
}

export interface RtcEngine {
  /** Creates the engine for the RTC project `appId`. */
  create(appId: string): Promise<void>;
  /** Releases the engine; a later `create` starts afresh. */
  destroy(): Promise<void>;
  leaveChannel(): Promise<void>;
  enableVideo(): Promise<void>;
  disableVideo(): Promise<void>;
  enableAudio(): Promise<void>;
  disableAudio(): Promise<void>;
  /** 1 hidden (fill, cropped), 2 fit */
  setLocalRenderMode(mode: number): Promise<void>;
  muteLocalVideoStream(mute: boolean): Promise<void>;
  muteLocalAudioStream(mute: boolean): Promise<void>;
  /** Remote users' streams are not received until unmuted one by one. */
  setDefaultMuteAllRemoteAudioStreams(mute: boolean): Promise<void>;
  setDefaultMuteAllRemoteVideoStreams(mute: boolean): Promise<void>;
  muteRemoteVideoStream(uid: number, mute: boolean): Promise<void>;
  muteRemoteAudioStream(uid: number, mute: boolean): Promise<void>;
  /** 0 communication */
  setChannelProfile(profile: number): Promise<void>;
  setVideoEncoderConfiguration(config: RtcVideoEncoderConfig): Promise<void>;
  startPreview(): Promise<void>;
  stopPreview(): Promise<void>;
  /** Joins as `uid`; the join-success callback follows. */
  joinChannel(token: string, channelName: string, info: string | null, uid: number): Promise<void>;
  /** Leaves the current channel and joins `channelName` as the same uid; join success follows. */
  switchChannel(token: string, channelName: string): Promise<void>;
  switchCamera(): Promise<void>;
  /** Replaces the callbacks of any earlier call. */
  setEventHandler(handler: RtcEngineEventHandler | null): void;
}

export interface RtcLocalViewProps {
  renderMode: number;
  style?: StyleProp<ViewStyle>;
}

export interface RtcRemoteViewProps {
  uid: number;
  renderMode: number;
  style?: StyleProp<ViewStyle>;
}

/** The remote users an RTC wrapper counts as present, as the video views read them. */
export interface RtcRemoteUsers {
  /** the users' RTC uids; a new list after every change */
  readonly remoteUids: readonly number[];
  /** calls `listener` after every change of `remoteUids`; returns the unsubscribe */
  subscribe(listener: () => void): () => void;
}
