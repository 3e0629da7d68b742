/**
 * The RTC engine in tests: records every call in order, fails the operations a test asks it to,
 * and lets the test fire the engine's callbacks.
 */
import React from 'react';
import { View } from 'react-native';

import type {
  RtcEngine,
  RtcEngineEventHandler,
  RtcLocalViewProps,
  RtcRemoteViewProps,
  RtcVideoEncoderConfig,
} from './types';

export type * from './types';

type Operation = Exclude<keyof RtcEngine, 'setEventHandler'>;

export interface RtcCall {
  op: keyof RtcEngine;
  args: unknown[];
}

const calls: RtcCall[] = [];
const failures = new Map<Operation, Error>();
let handler: RtcEngineEventHandler | null = null;

function op<A extends unknown[]>(name: Operation): (...args: A) => Promise<void> {
  return async (...args: A) => {
    calls.push({ op: name, args });
    const error = failures.get(name);
    if (error) throw error;
  };
}

export const rtcEngine: RtcEngine = {
  create: op('create'),
  destroy: op('destroy'),
  leaveChannel: op('leaveChannel'),
  enableVideo: op('enableVideo'),
  disableVideo: op('disableVideo'),
  enableAudio: op('enableAudio'),
  disableAudio: op('disableAudio'),
  setLocalRenderMode: op('setLocalRenderMode'),
  muteLocalVideoStream: op('muteLocalVideoStream'),
  muteLocalAudioStream: op('muteLocalAudioStream'),
  setDefaultMuteAllRemoteAudioStreams: op('setDefaultMuteAllRemoteAudioStreams'),
  setDefaultMuteAllRemoteVideoStreams: op('setDefaultMuteAllRemoteVideoStreams'),
  muteRemoteVideoStream: op('muteRemoteVideoStream'),
  muteRemoteAudioStream: op('muteRemoteAudioStream'),
  setChannelProfile: op('setChannelProfile'),
  setVideoEncoderConfiguration: op<[RtcVideoEncoderConfig]>('setVideoEncoderConfiguration'),
  startPreview: op('startPreview'),
  stopPreview: op('stopPreview'),
  joinChannel: op('joinChannel'),
  switchChannel: op('switchChannel'),
  switchCamera: op('switchCamera'),
  setEventHandler(next: RtcEngineEventHandler | null): void {
    calls.push({ op: 'setEventHandler', args: [next === null ? null : 'handler'] });
    handler = next;
  },
};

/** Stands for the native render view of the own camera. */
export function RtcLocalView(props: RtcLocalViewProps): React.ReactElement {
  return React.createElement(View, {
    testID: 'rtc-local-view',
    style: props.style,
    accessibilityLabel: 'renderMode=' + props.renderMode,
  });
}

/** Stands for the native render view of one remote user. */
export function RtcRemoteView(props: RtcRemoteViewProps): React.ReactElement {
  return React.createElement(View, {
    testID: 'rtc-remote-view-' + props.uid,
    style: props.style,
    accessibilityLabel: 'renderMode=' + props.renderMode,
  });
}

/** Test controls. */
export const rtcFake = {
  /** Every engine call since the last `reset`, in order. */
  get calls(): readonly RtcCall[] {
    return calls;
  },
  /** The names of the calls, in order. */
  ops(): string[] {
    return calls.map((c) => c.op);
  },
  /** Makes every later call of `name` fail with `error` until `reset`. */
  fail(name: Operation, error: Error = new Error(name + ' refused')): void {
    failures.set(name, error);
  },
  /** Calls the installed callback, as the engine would. */
  emit<K extends keyof RtcEngineEventHandler>(
    name: K,
    ...args: Parameters<RtcEngineEventHandler[K]>
  ): void {
    if (!handler) throw new Error('no RTC event handler installed');
    (handler[name] as (...a: unknown[]) => void)(...args);
  },
  get hasHandler(): boolean {
    return handler !== null;
  },
  reset(): void {
    calls.length = 0;
    failures.clear();
    handler = null;
  },
};
