/**
 * The RTC engine on Android and iOS: react-native-agora 4.x.
 *
 * The 4.x SDK differs from the engine interface in three places, bridged here:
 * - it has no channel switch: `switchChannel` leaves and joins again with the uid of the last
 *   join; the SDK's join-success callback follows as after any join;
 * - it has no default mute of remote streams: the two defaults are kept here and given to the
 *   join as "do not subscribe automatically", so each remote stream waits for its own unmute;
 * - its encoder configuration has no minimum frame rate: that value is not passed on.
 * SDK operations answer with a number, negative on failure; such an answer fails the operation.
 * Nothing here logs the token or the app id.
 */
import React, { useEffect } from 'react';
import {
  ChannelProfileType,
  ClientRoleType,
  createAgoraRtcEngine,
  RtcSurfaceView,
  VideoSourceType,
  type ChannelMediaOptions,
  type IRtcEngine,
  type IRtcEngineEventHandler,
} from 'react-native-agora';

import { logCatch, makePrintLog } from '../../utils/log';
import type {
  RtcEngine,
  RtcEngineEventHandler,
  RtcLocalViewProps,
  RtcRemoteViewProps,
  RtcVideoEncoderConfig,
} from './types';

export type * from './types';

const printLog = makePrintLog('OrvalinRTC: ');

/** An engine operation that the SDK refused, with the SDK's error code. */
export class RtcEngineError extends Error {
  constructor(
    readonly operation: string,
    readonly code: number,
  ) {
    super(operation + ' failed with code ' + code);
    this.name = 'RtcEngineError';
  }
}

function check(operation: string, result: unknown): void {
  if (typeof result === 'number' && result < 0) throw new RtcEngineError(operation, result);
}

class AgoraNativeEngine implements RtcEngine {
  private engine: IRtcEngine | null = null;
  private handler: RtcEngineEventHandler | null = null;
  private registered: IRtcEngineEventHandler | null = null;
  private channelProfile: number = ChannelProfileType.ChannelProfileCommunication;
  private defaultMuteRemoteAudio = false;
  private defaultMuteRemoteVideo = false;
  private localVideoMuted = false;
  private localAudioMuted = false;
  private lastUid: number | null = null;

  private live(): IRtcEngine {
    if (!this.engine) throw new Error('the RTC engine has not been created');
    return this.engine;
  }

  async create(appId: string): Promise<void> {
    const engine = createAgoraRtcEngine();
    check(
      'initialize',
      engine.initialize({ appId, channelProfile: ChannelProfileType.ChannelProfileCommunication }),
    );
    this.engine = engine;
    this.registered = null;
    this.defaultMuteRemoteAudio = false;
    this.defaultMuteRemoteVideo = false;
    this.localVideoMuted = false;
    this.localAudioMuted = false;
    this.register();
  }

  async destroy(): Promise<void> {
    const engine = this.engine;
    if (!engine) return;
    this.engine = null;
    this.registered = null;
    this.lastUid = null;
    engine.release(true);
  }

  async leaveChannel(): Promise<void> {
    if (!this.engine) return;
    check('leaveChannel', this.engine.leaveChannel());
  }

  async enableVideo(): Promise<void> {
    check('enableVideo', this.live().enableVideo());
  }

  async disableVideo(): Promise<void> {
    check('disableVideo', this.live().disableVideo());
  }

  async enableAudio(): Promise<void> {
    check('enableAudio', this.live().enableAudio());
  }

  async disableAudio(): Promise<void> {
    check('disableAudio', this.live().disableAudio());
  }

  async setLocalRenderMode(mode: number): Promise<void> {
    check('setLocalRenderMode', this.live().setLocalRenderMode(mode));
  }

  async muteLocalVideoStream(mute: boolean): Promise<void> {
    check('muteLocalVideoStream', this.live().muteLocalVideoStream(mute));
    this.localVideoMuted = mute;
  }

  async muteLocalAudioStream(mute: boolean): Promise<void> {
    check('muteLocalAudioStream', this.live().muteLocalAudioStream(mute));
    this.localAudioMuted = mute;
  }

  async setDefaultMuteAllRemoteAudioStreams(mute: boolean): Promise<void> {
    this.live();
    this.defaultMuteRemoteAudio = mute;
  }

  async setDefaultMuteAllRemoteVideoStreams(mute: boolean): Promise<void> {
    this.live();
    this.defaultMuteRemoteVideo = mute;
  }

  async muteRemoteVideoStream(uid: number, mute: boolean): Promise<void> {
    check('muteRemoteVideoStream', this.live().muteRemoteVideoStream(uid, mute));
  }

  async muteRemoteAudioStream(uid: number, mute: boolean): Promise<void> {
    check('muteRemoteAudioStream', this.live().muteRemoteAudioStream(uid, mute));
  }

  async setChannelProfile(profile: number): Promise<void> {
    check('setChannelProfile', this.live().setChannelProfile(profile));
    this.channelProfile = profile;
  }

  async setVideoEncoderConfiguration(config: RtcVideoEncoderConfig): Promise<void> {
    check(
      'setVideoEncoderConfiguration',
      this.live().setVideoEncoderConfiguration({
        dimensions: { width: config.width, height: config.height },
        frameRate: config.frameRate,
        bitrate: config.bitrate,
        minBitrate: config.minBitrate,
        orientationMode: config.orientationMode,
        degradationPreference: config.degradationPreference,
      }),
    );
  }

  async startPreview(): Promise<void> {
    check('startPreview', this.live().startPreview());
  }

  async stopPreview(): Promise<void> {
    check('stopPreview', this.live().stopPreview());
  }

  async joinChannel(
    token: string,
    channelName: string,
    _info: string | null,
    uid: number,
  ): Promise<void> {
    const engine = this.live();
    const options: ChannelMediaOptions = {
      channelProfile: this.channelProfile,
      clientRoleType: ClientRoleType.ClientRoleBroadcaster,
      publishCameraTrack: true,
      publishMicrophoneTrack: true,
      autoSubscribeAudio: !this.defaultMuteRemoteAudio,
      autoSubscribeVideo: !this.defaultMuteRemoteVideo,
    };
    check('joinChannel', engine.joinChannel(token, channelName, uid, options));
    this.lastUid = uid;
    // The join's publish options must not undo a mute asked for before it.
    check('muteLocalVideoStream', engine.muteLocalVideoStream(this.localVideoMuted));
    check('muteLocalAudioStream', engine.muteLocalAudioStream(this.localAudioMuted));
  }

  async switchChannel(token: string, channelName: string): Promise<void> {
    const uid = this.lastUid;
    if (uid === null) throw new Error('switchChannel before any joinChannel');
    await this.leaveChannel();
    await this.joinChannel(token, channelName, null, uid);
  }

  async switchCamera(): Promise<void> {
    check('switchCamera', this.live().switchCamera());
  }

  setEventHandler(handler: RtcEngineEventHandler | null): void {
    this.handler = handler;
    this.register();
  }

  private register(): void {
    const engine = this.engine;
    if (!engine) return;
    if (this.registered) engine.unregisterEventHandler(this.registered);
    this.registered = null;
    const handler = this.handler;
    if (!handler) return;
    const sdkHandler: IRtcEngineEventHandler = {
      onError: (err) => handler.onError(err),
      onJoinChannelSuccess: (connection, elapsed) =>
        handler.onJoinChannelSuccess(connection.channelId ?? '', connection.localUid ?? 0, elapsed),
      onUserJoined: (_connection, remoteUid, elapsed) => handler.onUserJoined(remoteUid, elapsed),
      onUserOffline: (_connection, remoteUid, reason) => handler.onUserOffline(remoteUid, reason),
    };
    engine.registerEventHandler(sdkHandler);
    this.registered = sdkHandler;
  }
}

export const rtcEngine: RtcEngine = new AgoraNativeEngine();

/** The own camera through the SDK's render view; starts the preview once it is bound. */
export function RtcLocalView(props: RtcLocalViewProps): React.ReactElement {
  useEffect(() => {
    rtcEngine.startPreview().catch(logCatch(printLog, 'startPreview'));
  }, []);
  return React.createElement(RtcSurfaceView, {
    style: props.style ?? { flex: 1 },
    canvas: { uid: 0, renderMode: props.renderMode, sourceType: VideoSourceType.VideoSourceCamera },
  });
}

export function RtcRemoteView(props: RtcRemoteViewProps): React.ReactElement {
  return React.createElement(RtcSurfaceView, {
    style: props.style ?? { flex: 1 },
    canvas: { uid: props.uid, renderMode: props.renderMode },
  });
}
