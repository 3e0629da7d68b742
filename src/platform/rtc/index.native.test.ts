/*
 * Checks how the native engine translates its interface into SDK calls, with react-native-agora
 * replaced by a mock that records them. Calls land in mockSdkCalls in order, mockSdkAnswers sets
 * the number a method returns, and mockSdkHandlers holds the registered handlers, through which a
 * test plays the SDK's events. The engine under test is one shared module instance, so each test
 * starts by destroying it and then clearing the records.
 */
import { VIDEO_ENCODER_CONFIG } from '../../utils/roomUtils/agora';
import { rtcEngine, RtcEngineError } from './index.native';
import type { RtcEngineEventHandler } from './types';

// The SDK's native engine cannot run here: a recording stand-in of its JavaScript surface.
type SdkCall = [string, ...unknown[]];
/**
 * Jest hoists jest.mock above these declarations and lets its factory refer to outside variables
 * only when their names begin with "mock".
 */
const mockSdkCalls: SdkCall[] = [];
const mockSdkAnswers = new Map<string, number>();
let mockSdkHandlers: Record<string, (...args: unknown[]) => void>[] = [];

jest.mock('react-native-agora', () => {
  const method =
    (name: string) =>
    (...args: unknown[]) => {
      mockSdkCalls.push([name, ...args]);
      // Without a set answer a method returns 0, which the engine takes as success because only
      // negative numbers fail.
      return mockSdkAnswers.get(name) ?? 0;
    };
  // Any method name missing from the target becomes a recording method on lookup. Handler
  // registration is listed explicitly, which keeps it out of mockSdkCalls.
  const engine = new Proxy(
    {
      registerEventHandler: (h: Record<string, (...args: unknown[]) => void>) => {
        mockSdkHandlers.push(h);
        return true;
      },
      unregisterEventHandler: (h: Record<string, (...args: unknown[]) => void>) => {
        mockSdkHandlers = mockSdkHandlers.filter((x) => x !== h);
        return true;
      },
      // The engine's destroy does not unregister its handler, so emptying the list here is what
      // lets the test find one handler, not two, after a second create.
      release: (...args: unknown[]) => {
        mockSdkCalls.push(['release', ...args]);
        mockSdkHandlers = [];
      },
    } as Record<string, unknown>,
    { get: (target, name: string) => target[name] ?? method(name) },
  );
  return {
    createAgoraRtcEngine: () => engine,
    ChannelProfileType: { ChannelProfileCommunication: 0 },
    ClientRoleType: { ClientRoleBroadcaster: 1 },
    VideoSourceType: { VideoSourceCamera: 0 },
    RtcSurfaceView: () => null,
  };
});

/**
 * Both autoSubscribe flags are the inverse of the default remote mutes, which the test sets to
 * true before joining.
 */
const JOIN_OPTIONS = {
  channelProfile: 0,
  clientRoleType: 1,
  publishCameraTrack: true,
  publishMicrophoneTrack: true,
  autoSubscribeAudio: false,
  autoSubscribeVideo: false,
};

/**
 * Each callback pushes its name and arguments, so `seen` shows both the order of events and
 * exactly what was passed on.
 */
function recorder(): { handler: RtcEngineEventHandler; seen: unknown[][] } {
  const seen: unknown[][] = [];
  return {
    seen,
    handler: {
      onError: (...a) => seen.push(['onError', ...a]),
      onJoinChannelSuccess: (...a) => seen.push(['onJoinChannelSuccess', ...a]),
      onUserJoined: (...a) => seen.push(['onUserJoined', ...a]),
      onUserOffline: (...a) => seen.push(['onUserOffline', ...a]),
    },
  };
}

beforeEach(async () => {
  // Must come before the clearing, since destroying a leftover engine records a `release` call.
  await rtcEngine.destroy();
  mockSdkCalls.length = 0;
  mockSdkAnswers.clear();
});

it('runs the room setup on the SDK: muted join without auto-subscription, switch as leave and join', async () => {
  const { handler, seen } = recorder();
  // With no engine, leaving and destroying resolve and reach no SDK method.
  await expect(rtcEngine.leaveChannel()).resolves.toBeUndefined();
  await expect(rtcEngine.destroy()).resolves.toBeUndefined();
  expect(mockSdkCalls).toEqual([]);

  await rtcEngine.create('app-id');
  await rtcEngine.muteLocalVideoStream(true);
  await rtcEngine.muteLocalAudioStream(true);
  // The two default mutes are only stored, so they have no entry of their own in the expected
  // calls and show up in the join options.
  await rtcEngine.setDefaultMuteAllRemoteAudioStreams(true);
  await rtcEngine.setDefaultMuteAllRemoteVideoStreams(true);
  await rtcEngine.setChannelProfile(0);
  await rtcEngine.setVideoEncoderConfiguration({ ...VIDEO_ENCODER_CONFIG });
  rtcEngine.setEventHandler(handler);
  await rtcEngine.joinChannel('token-1', 'wait-1', null, 10042);
  // Passes no uid: the engine reuses 10042 from the join above. The local mutes are sent again
  // after each of the two joins.
  await rtcEngine.switchChannel('token-2', 'main-1');

  expect(mockSdkCalls).toEqual([
    ['initialize', { appId: 'app-id', channelProfile: 0 }],
    ['muteLocalVideoStream', true],
    ['muteLocalAudioStream', true],
    ['setChannelProfile', 0],
    [
      'setVideoEncoderConfiguration',
      {
        dimensions: { width: 360, height: 360 },
        frameRate: 30,
        bitrate: 1,
        minBitrate: -1,
        orientationMode: 0,
        degradationPreference: 0,
      },
    ],
    ['joinChannel', 'token-1', 'wait-1', 10042, JOIN_OPTIONS],
    ['muteLocalVideoStream', true],
    ['muteLocalAudioStream', true],
    ['leaveChannel'],
    ['joinChannel', 'token-2', 'main-1', 10042, JOIN_OPTIONS],
    ['muteLocalVideoStream', true],
    ['muteLocalAudioStream', true],
  ]);

  // one SDK handler, translated to the engine interface's callbacks
  expect(mockSdkHandlers).toHaveLength(1);
  const sdk = mockSdkHandlers[0];
  // The connection object is unpacked into channel and uid here, and dropped for the user events
  // below.
  sdk.onJoinChannelSuccess({ channelId: 'main-1', localUid: 10042 }, 12);
  sdk.onUserJoined({ channelId: 'main-1' }, 20007, 30);
  sdk.onUserOffline({ channelId: 'main-1' }, 20007, 1);
  // The message text is not passed on; the handler gets the code 17 alone.
  sdk.onError(17, 'rejected');
  expect(seen).toEqual([
    ['onJoinChannelSuccess', 'main-1', 10042, 12],
    ['onUserJoined', 20007, 30],
    ['onUserOffline', 20007, 1],
    ['onError', 17],
  ]);

  // a new engine takes the handler over; release drops the old registration
  await rtcEngine.destroy();
  await rtcEngine.create('app-id');
  expect(mockSdkHandlers).toHaveLength(1);
  // destroy also forgot the last uid, so the switch is refused although an engine exists again.
  await expect(rtcEngine.switchChannel('t', 'c')).rejects.toThrow('before any joinChannel');
});

it('a negative SDK answer fails the operation with its code; no engine fails all but leave and destroy', async () => {
  // Operations that need an engine throw inside an async method, so the caller sees a rejected
  // promise.
  await expect(rtcEngine.startPreview()).rejects.toThrow('not been created');
  await rtcEngine.create('app-id');
  mockSdkAnswers.set('muteRemoteVideoStream', -7);
  // Called once and kept, so both checks look at the same rejection: -7 is below 0 and becomes the
  // error's `code`.
  const refused = rtcEngine.muteRemoteVideoStream(20007, false);
  await expect(refused).rejects.toBeInstanceOf(RtcEngineError);
  await expect(refused).rejects.toMatchObject({ operation: 'muteRemoteVideoStream', code: -7 });
});
