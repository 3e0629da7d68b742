/*
 * Drives the web engine through its public calls and checks what reaches the event handler and the
 * camera. The engine's state lives in its module and is shared by both tests, so a hook destroys
 * the engine and clears the handler after each one. Join reports come from a timer, so the tests
 * yield before they check.
 */
import { rtcEngine } from './index.web';
import type { RtcEngineEventHandler } from './types';

function recordingHandler(): { handler: RtcEngineEventHandler; joins: [string, number][] } {
  const joins: [string, number][] = [];
  return {
    joins,
    handler: {
      onError: () => undefined,
      onJoinChannelSuccess: (channel, uid) => joins.push([channel, uid]),
      onUserJoined: () => undefined,
      onUserOffline: () => undefined,
    },
  };
}

/**
 * The engine reports a join from a zero-delay timer queued earlier than this one, so that report
 * has run once this resolves.
 */
const tick = () => new Promise<void>((r) => setTimeout(r, 0));

afterEach(async () => {
  await rtcEngine.destroy();
  rtcEngine.setEventHandler(null);
});

it('joins and switches locally, keeping the uid, and needs a created engine', async () => {
  const { handler, joins } = recordingHandler();
  await expect(rtcEngine.leaveChannel()).resolves.toBeUndefined();
  await expect(rtcEngine.joinChannel('t', 'wait-1', null, 10042)).rejects.toThrow();

  await rtcEngine.create('app');
  rtcEngine.setEventHandler(handler);
  await rtcEngine.joinChannel('t', 'wait-1', null, 10042);
  await tick();
  // No uid is passed: the engine reuses the 10042 stored by the join, hence the second expected
  // pair.
  await rtcEngine.switchChannel('t2', 'main-1');
  await tick();
  expect(joins).toEqual([
    ['wait-1', 10042],
    ['main-1', 10042],
  ]);

  // a join abandoned by leave or destroy before its report reports nothing
  await rtcEngine.switchChannel('t3', 'wait-1');
  // Runs before the pending join timer, which then finds no created engine and returns, so the
  // count stays at 2.
  await rtcEngine.destroy();
  await tick();
  expect(joins).toHaveLength(2);
});

it('starts the preview without waiting for the camera and releases it on destroy', async () => {
  const stop = jest.fn();
  let grant: (s: MediaStream) => void = () => undefined;
  const getUserMedia = jest.fn(
    () =>
      new Promise<MediaStream>((resolve) => {
        grant = resolve;
      }),
  );
  const before = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  Object.defineProperty(globalThis, 'navigator', {
    value: { mediaDevices: { getUserMedia } },
    configurable: true,
  });
  try {
    await rtcEngine.create('app');
    await rtcEngine.startPreview();
    expect(getUserMedia).toHaveBeenCalledWith({ video: { facingMode: 'user' }, audio: false });
    grant({ getTracks: () => [{ stop }] } as unknown as MediaStream);
    // Lets the engine take the stream first, so that destroy stops a held stream rather than the
    // late-answer branch stopping a dropped one.
    await tick();
    await rtcEngine.destroy();
    expect(stop).toHaveBeenCalledTimes(1);
  } finally {
    if (before) Object.defineProperty(globalThis, 'navigator', before);
    else Reflect.deleteProperty(globalThis, 'navigator');
  }
});
