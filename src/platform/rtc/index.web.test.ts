/*
 * Drives the browser engine through its public calls: local joins and switches, the camera preview
 * and the rendered local view. The engine keeps its state in module variables, so the tests share
 * one instance and a hook resets it after each of them. Camera tests replace the global
 * `navigator` with a stub whose promise they resolve themselves, which lets them look at the
 * engine before the camera has answered.
 */
import { act, render } from '@testing-library/react-native';
import React from 'react';

import { RtcLocalView, rtcEngine } from './index.web';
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
 * The engine reports a join from a zero-delay timer; this one is queued later, so it resolves
 * after that report.
 */
const tick = () => new Promise<void>((r) => setTimeout(r, 0));

afterEach(async () => {
  await rtcEngine.destroy();
  // `destroy` keeps the installed callbacks, so they are removed separately.
  rtcEngine.setEventHandler(null);
});

it('joins and switches locally, keeping the uid, and needs a created engine', async () => {
  const { handler, joins } = recordingHandler();
  await expect(rtcEngine.leaveChannel()).resolves.toBeUndefined();
  await expect(rtcEngine.joinChannel('t', 'wait-1', null, 10042)).rejects.toThrow();

  await rtcEngine.create('app');
  rtcEngine.setEventHandler(handler);
  await rtcEngine.joinChannel('t', 'wait-1', null, 10042);
  // Without this wait the switch would replace the channel before the timer fires, and the report
  // for wait-1 would be dropped.
  await tick();
  await rtcEngine.switchChannel('t2', 'main-1');
  await tick();
  expect(joins).toEqual([
    ['wait-1', 10042],
    ['main-1', 10042],
  ]);

  // a join abandoned by leave or destroy before its report reports nothing
  await rtcEngine.switchChannel('t3', 'wait-1');
  // The timer of the third join is still pending here; it finds no created engine and returns, so
  // the count stays at 2.
  await rtcEngine.destroy();
  await tick();
  expect(joins).toHaveLength(2);
});

/** A browser whose camera answers when the test grants it; the previous navigator afterwards. */
function withCamera(): {
  grant: (s: MediaStream) => void;
  getUserMedia: jest.Mock;
  restore: () => void;
} {
  const camera = { grant: (_s: MediaStream) => undefined as void };
  const getUserMedia = jest.fn(
    () =>
      new Promise<MediaStream>((resolve) => {
        camera.grant = resolve;
      }),
  );
  const before = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  Object.defineProperty(globalThis, 'navigator', {
    value: { mediaDevices: { getUserMedia } },
    configurable: true,
  });
  return {
    // Looks up `grant` at call time: handing over `camera.grant` directly would keep the
    // placeholder, since the real resolver appears only with a request.
    grant: (stream) => camera.grant(stream),
    getUserMedia,
    restore: () => {
      if (before) Object.defineProperty(globalThis, 'navigator', before);
      else Reflect.deleteProperty(globalThis, 'navigator');
    },
  };
}

it('shows the camera in the local view and lets go of it when the view is gone', async () => {
  // a video element that kept its stream would outlive the page, with the whole page
  const camera = withCamera();
  const element: { srcObject: MediaStream | null } = { srcObject: null };
  try {
    await rtcEngine.create('app');
    const view = render(React.createElement(RtcLocalView, { renderMode: 1 }), {
      createNodeMock: (e) => (e.type === 'video' ? element : null),
    });
    await act(tick);
    // The hook's `destroy` stops the tracks of the held stream, so the stub needs `getTracks`.
    const stream = { getTracks: () => [{ stop: () => undefined }] } as unknown as MediaStream;
    await act(async () => {
      camera.grant(stream);
      await tick();
    });
    expect(element.srcObject).toBe(stream);
    view.unmount();
    expect(element.srcObject).toBeNull();
  } finally {
    camera.restore();
  }
});

it('starts the preview without waiting for the camera and releases it on destroy', async () => {
  const stop = jest.fn();
  const camera = withCamera();
  try {
    await rtcEngine.create('app');
    // The camera promise is still pending, so this line would hang if the preview waited for it.
    await rtcEngine.startPreview();
    expect(camera.getUserMedia).toHaveBeenCalledWith({
      video: { facingMode: 'user' },
      audio: false,
    });
    camera.grant({ getTracks: () => [{ stop }] } as unknown as MediaStream);
    // Lets the engine take the stream first; otherwise `destroy` would outdate the request and the
    // track would be stopped as a late answer instead.
    await tick();
    await rtcEngine.destroy();
    expect(stop).toHaveBeenCalledTimes(1);
  } finally {
    camera.restore();
  }
});
