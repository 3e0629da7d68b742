/**
 * The RTC engine of the web preview. There is no RTC service behind it: joins succeed locally
 * (the join-success callback follows each join and switch), the other users of a channel are
 * those on the sandbox's channel list (`ChannelPresence`), no remote media ever arrives, and
 * mutes change nothing that anyone could receive. The preview shows the browser's camera through
 * getUserMedia; without a camera, or without the user's permission, the local view stays black
 * and everything else goes on. A native build sends and receives the streams through the SDK.
 */
import React, { useEffect, useRef, useSyncExternalStore } from 'react';
import { Text, View } from 'react-native';

import { logCatch, makePrintLog } from '../../utils/log';
import type {
  RtcEngine,
  RtcEngineEventHandler,
  RtcLocalViewProps,
  RtcRemoteViewProps,
  RtcVideoEncoderConfig,
} from './types';
import { ChannelPresence } from './webPresence';

export type * from './types';

const printLog = makePrintLog('OrvalinRTC: ');

let created = false;
let handler: RtcEngineEventHandler | null = null;
let channel: string | null = null;
let localUid: number | null = null;
let facingMode: 'user' | 'environment' = 'user';
let previewing = false;
let stream: MediaStream | null = null;
/** counts camera requests, so that a late answer of an abandoned one is dropped */
let streamRequest = 0;
const streamListeners = new Set<() => void>();

function setStream(next: MediaStream | null): void {
  stream?.getTracks().forEach((t) => t.stop());
  stream = next;
  streamListeners.forEach((l) => l());
}

function openCamera(): void {
  const request = ++streamRequest;
  const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  if (!media?.getUserMedia) {
    printLog('no camera in this browser');
    return;
  }
  media
    .getUserMedia({ video: { facingMode }, audio: false })
    .then((next) => {
      if (request !== streamRequest || !previewing) {
        next.getTracks().forEach((t) => t.stop());
        return;
      }
      setStream(next);
    })
    .catch(logCatch(printLog, 'camera'));
}

function closeCamera(): void {
  streamRequest++;
  setStream(null);
}

function requireEngine(): void {
  if (!created) throw new Error('the RTC engine has not been created');
}

async function accepted(): Promise<void> {
  requireEngine();
}

const presence = new ChannelPresence(
  () =>
    created && handler
      ? {
          onUserJoined: (uid) => handler?.onUserJoined(uid, 0),
          onUserOffline: (uid) => handler?.onUserOffline(uid, 0),
        }
      : null,
  printLog,
);

function join(token: string, channelName: string, uid: number): void {
  presence.leave();
  channel = channelName;
  localUid = uid;
  setTimeout(() => {
    if (!created || channel !== channelName) return;
    handler?.onJoinChannelSuccess(channelName, uid, 0);
    presence.join(channelName, uid, token);
  }, 0);
}

export const rtcEngine: RtcEngine = {
  async create(_appId: string) {
    created = true;
  },
  async destroy() {
    presence.leave();
    created = false;
    channel = null;
    localUid = null;
    previewing = false;
    closeCamera();
  },
  async leaveChannel() {
    presence.leave();
    channel = null;
  },
  enableVideo: accepted,
  disableVideo: accepted,
  enableAudio: accepted,
  disableAudio: accepted,
  setLocalRenderMode: accepted,
  muteLocalVideoStream: accepted,
  muteLocalAudioStream: accepted,
  setDefaultMuteAllRemoteAudioStreams: accepted,
  setDefaultMuteAllRemoteVideoStreams: accepted,
  muteRemoteVideoStream: accepted,
  muteRemoteAudioStream: accepted,
  setChannelProfile: accepted,
  async setVideoEncoderConfiguration(_config: RtcVideoEncoderConfig) {
    requireEngine();
  },
  async startPreview() {
    requireEngine();
    if (previewing) return;
    previewing = true;
    openCamera();
  },
  async stopPreview() {
    requireEngine();
    previewing = false;
    closeCamera();
  },
  async joinChannel(token: string, channelName: string, _info: string | null, uid: number) {
    requireEngine();
    join(token, channelName, uid);
  },
  async switchChannel(token: string, channelName: string) {
    requireEngine();
    if (localUid === null) throw new Error('switchChannel before any joinChannel');
    join(token, channelName, localUid);
  },
  async switchCamera() {
    requireEngine();
    facingMode = facingMode === 'user' ? 'environment' : 'user';
    if (previewing) openCamera();
  },
  setEventHandler(next: RtcEngineEventHandler | null) {
    handler = next;
  },
};

function subscribe(listener: () => void): () => void {
  streamListeners.add(listener);
  return () => {
    streamListeners.delete(listener);
  };
}

/** The browser's camera in a video element; starts the preview once it is shown. */
export function RtcLocalView(props: RtcLocalViewProps): React.ReactElement {
  const current = useSyncExternalStore(subscribe, () => stream);
  const video = useRef<HTMLVideoElement | null>(null);
  useEffect(() => {
    rtcEngine.startPreview().catch(logCatch(printLog, 'startPreview'));
  }, []);
  useEffect(() => {
    const element = video.current;
    if (!element) return;
    element.srcObject = current;
    // A media element that still holds a stream stays alive after it has left the page, and with
    // it the whole page it was part of.
    return () => {
      element.srcObject = null;
    };
  }, [current]);
  return React.createElement(
    View,
    { style: props.style ?? { flex: 1 } },
    React.createElement('video', {
      ref: video,
      autoPlay: true,
      muted: true,
      playsInline: true,
      'data-testid': 'rtc-local-video',
      style: {
        width: '100%',
        height: '100%',
        objectFit: props.renderMode === 2 ? 'contain' : 'cover',
        transform: facingMode === 'user' ? 'scaleX(-1)' : undefined,
      },
    }),
  );
}

/**
 * No remote video reaches the web preview: a remote view stays black and names the RTC id it
 * stands for.
 */
export function RtcRemoteView(props: RtcRemoteViewProps): React.ReactElement {
  return React.createElement(
    View,
    { style: props.style ?? { flex: 1 }, testID: 'rtc-remote-' + props.uid },
    React.createElement(
      Text,
      { style: { color: '#888888', fontSize: 12, margin: 4 } },
      String(props.uid),
    ),
  );
}
