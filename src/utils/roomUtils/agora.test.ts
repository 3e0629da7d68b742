/*
 * Checks the `Agora` wrapper against a fake RTC engine that records each call, can be told to
 * refuse one, and can emit engine callbacks. Tests drive the wrapper's methods or the fake's
 * callbacks, then compare the recorded engine calls, the log lines and the events seen on the
 * wrapper's bus. The engine is shared by all wrappers, so the one that ran `init` last gets the
 * callbacks. Time matters as well: a joining user is listed only after a one-second wait, which
 * the tests step through by advancing the timers.
 */
import { AppConfig } from '../../config/config';
import { rtcFake } from '../../platform/rtc/fake';
import { setUpRtcWrapperTests } from '../../testing/rtcWrapper';
import { Agora, AgoraRtcBusEvent, AgoraRtcBusEvents } from './agora';

/**
 * Both values contain the word "secret", so a single pattern over the log can show that neither
 * was written there.
 */
const APP_ID = 'rtc-app-id-secret';
const TOKEN = 'rtc-token-secret';

const captured = setUpRtcWrapperTests(APP_ID);

/**
 * `setImmediate` fires after the pending promise callbacks, so events and late log lines have
 * arrived once this is awaited. It has to stay a real one while the other timers are advanced by
 * hand, or the await would not end.
 */
const flush = () => new Promise<void>((r) => setImmediate(r));

/**
 * Returns the live array: events that arrive later show up in it, so a test can keep one reference
 * and look again.
 */
function record(agora: Agora): [AgoraRtcBusEvents, number | boolean][] {
  const seen: [AgoraRtcBusEvents, number | boolean][] = [];
  agora.eventBus.on(AgoraRtcBusEvent, (e) => seen.push([e.kind, e.data]));
  return seen;
}

/**
 * Recording starts before `init`, so an event raised during it would be caught too. The wrapper
 * has only asked to join at this point: `joined` turns true when the engine emits
 * `onJoinChannelSuccess`.
 */
async function joinedWrapper(): Promise<{ agora: Agora; events: ReturnType<typeof record> }> {
  const agora = new Agora();
  const events = record(agora);
  await agora.init({ channelName: 'wait-1', token: TOKEN, uid: 10042 });
  return { agora, events };
}

/**
 * The prefix is 12 characters long, blank included, and is cut off. Lines logged without it are
 * dropped, so tests that need those read `captured.logs` directly.
 */
const rtcLogs = () =>
  captured.logs.filter((l) => l.startsWith('OrvalinRTC: ')).map((l) => l.slice(12));

describe('init', () => {
  it('re-creates the engine, applies the room settings, and joins with everything muted', async () => {
    const agora = new Agora();
    expect(agora.joined).toBe(false);
    expect(agora.remoteUids).toEqual([]);

    await expect(
      agora.init({ channelName: 'wait-1', isShowName: true, token: TOKEN, uid: 10042 }),
    ).resolves.toBe(true);

    // The full list is compared, so the order is part of the contract. The old channel and engine
    // are released before `create`, and the local and default remote mutes are set before
    // `joinChannel`, so nothing is sent or heard in the channel until a stream is unmuted.
    expect(rtcFake.calls).toEqual([
      { op: 'leaveChannel', args: [] },
      { op: 'destroy', args: [] },
      { op: 'create', args: [APP_ID] },
      { op: 'enableVideo', args: [] },
      { op: 'enableAudio', args: [] },
      { op: 'setLocalRenderMode', args: [2] },
      { op: 'muteLocalVideoStream', args: [true] },
      { op: 'muteLocalAudioStream', args: [true] },
      { op: 'setDefaultMuteAllRemoteAudioStreams', args: [true] },
      { op: 'setDefaultMuteAllRemoteVideoStreams', args: [true] },
      { op: 'setChannelProfile', args: [0] },
      {
        op: 'setVideoEncoderConfiguration',
        args: [
          {
            width: 360,
            height: 360,
            frameRate: 30,
            bitrate: 1,
            minFrameRate: -1,
            minBitrate: -1,
            orientationMode: 0,
            degradationPreference: 0,
          },
        ],
      },
      { op: 'setEventHandler', args: ['handler'] },
      { op: 'startPreview', args: [] },
      { op: 'joinChannel', args: [TOKEN, 'wait-1', null, 10042] },
    ]);
    expect(rtcLogs()).toEqual([
      'channelName: wait-1',
      'uid: 10042',
      'create',
      'joinChannel',
      '初始完成',
    ]);
    // Searches all captured lines, not just the prefixed ones, for the app id and the token.
    expect(captured.logs.join('\n')).not.toMatch(/secret/);
  });

  // These steps are required: `init` awaits each one and its first failure ends the sequence. The
  // caller gets undefined instead of an exception, so a result other than true is the sign that
  // the join was not requested.
  it.each([
    'leaveChannel',
    'destroy',
    'create',
    'enableVideo',
    'startPreview',
    'joinChannel',
  ] as const)(
    'a refused %s ends init with no value and a logged error, and nothing after it runs',
    async (op) => {
      rtcFake.fail(op, new Error('engine says no'));
      const agora = new Agora();
      await expect(agora.init({ channelName: 'c', token: TOKEN, uid: 1 })).resolves.toBeUndefined();
      const ops = rtcFake.ops();
      // The fake records a call before refusing it, so the refused step is itself the last entry.
      expect(ops[ops.length - 1]).toBe(op);
      expect(rtcLogs()).toContain('init error: Error: engine says no');
      expect(rtcLogs()).not.toContain('初始完成');
    },
  );

  it('without an RTC app id creates no engine', async () => {
    // Replaces the configuration with one that holds only some other key, so the lookup of the app
    // id finds nothing.
    AppConfig.load('AGORA_APPID_qa=other\n');
    await expect(
      new Agora().init({ channelName: 'c', token: TOKEN, uid: 1 }),
    ).resolves.toBeUndefined();
    // The id is checked after the old engine has been released, so those two calls still happen
    // and `create` does not.
    expect(rtcFake.ops()).toEqual(['leaveChannel', 'destroy']);
    expect(rtcLogs()).toContain('init error: Error: no RTC app id configured');
  });

  // In contrast to the required steps above, a refusal of these two settings is tolerated and
  // `init` still gives true.
  it.each(['setChannelProfile', 'setVideoEncoderConfiguration'] as const)(
    'a refused %s is logged and the join still happens',
    async (op) => {
      rtcFake.fail(op, new Error('unsupported'));
      await expect(new Agora().init({ channelName: 'c', token: TOKEN, uid: 1 })).resolves.toBe(
        true,
      );
      await flush();
      expect(rtcFake.ops()).toContain('joinChannel');
      expect(rtcLogs()).toContain(op + ' failed: Error: unsupported');
    },
  );
});

describe('engine callbacks', () => {
  it('join success marks the wrapper joined and reports onJoin', async () => {
    const { agora, events } = await joinedWrapper();
    rtcFake.emit('onJoinChannelSuccess', 'wait-1', 10042, 35);
    // The state changes inside the callback itself, while the bus event is delivered later and
    // needs the flush below.
    expect(agora.joined).toBe(true);
    await flush();
    expect(events).toEqual([[AgoraRtcBusEvents.onJoin, true]]);
    // The member's text includes the type name, so anything that prints or compares it as a string
    // sees the long form.
    expect(String(AgoraRtcBusEvents.onJoin)).toBe('AgoraRtcBusEvents.onJoin');
  });

  it('a joining user is reported offline at once and joined one second later, listed once', async () => {
    const { agora, events } = await joinedWrapper();
    rtcFake.emit('onUserJoined', 20007, 0);
    await flush();
    expect(events).toEqual([[AgoraRtcBusEvents.onUserOffline, 20007]]);
    expect(agora.remoteUids).toEqual([]);

    // One millisecond short of the wait, to pin the limit: 999 gives nothing new and the next 1
    // completes the second.
    jest.advanceTimersByTime(999);
    await flush();
    expect(events).toHaveLength(1);

    jest.advanceTimersByTime(1);
    await flush();
    expect(events).toEqual([
      [AgoraRtcBusEvents.onUserOffline, 20007],
      [AgoraRtcBusEvents.onUserJoined, 20007],
    ]);
    expect(agora.remoteUids).toEqual([20007]);

    // joining again while listed: off the list at once, back on it once
    rtcFake.emit('onUserJoined', 20007, 0);
    expect(agora.remoteUids).toEqual([]);
    // A second join while the first is still waiting. After one more second the user is listed
    // once and reported once, so the two do not add up.
    rtcFake.emit('onUserJoined', 20007, 0);
    jest.advanceTimersByTime(1000);
    await flush();
    expect(agora.remoteUids).toEqual([20007]);
    // One report from the first join and one for the repeated pair, not three.
    expect(events.filter(([k]) => k === AgoraRtcBusEvents.onUserJoined)).toHaveLength(2);
  });

  it('a user who goes offline during the wait is neither listed nor reported joined', async () => {
    const { agora, events } = await joinedWrapper();
    rtcFake.emit('onUserJoined', 20007, 0);
    rtcFake.emit('onUserJoined', 30001, 0);
    jest.advanceTimersByTime(500);
    // Arrives 500 ms into the wait. The next 1000 ms take both users past their second, yet only
    // 30001 is listed, since going offline dropped the pending join of 20007.
    rtcFake.emit('onUserOffline', 20007, 1);
    jest.advanceTimersByTime(1000);
    await flush();
    expect(agora.remoteUids).toEqual([30001]);
    // 20007 is offline twice: once as the immediate report on joining and once for really leaving.
    expect(events).toEqual([
      [AgoraRtcBusEvents.onUserOffline, 20007],
      [AgoraRtcBusEvents.onUserOffline, 30001],
      [AgoraRtcBusEvents.onUserOffline, 20007],
      [AgoraRtcBusEvents.onUserJoined, 30001],
    ]);
  });

  // The last row uses a different wrapper: its `init` releases the shared engine, so a join still
  // waiting in the first wrapper must not be reported either.
  it.each([
    ['destroy', (a: Agora) => a.destroy()],
    ['a new init', (a: Agora) => a.init({ channelName: 'main-1', token: TOKEN, uid: 10042 })],
    ['another wrapper’s init', () => new Agora().init({ channelName: 'x', token: TOKEN, uid: 1 })],
  ])('%s during the wait cancels the pending join report', async (_name, interrupt) => {
    const { agora, events } = await joinedWrapper();
    rtcFake.emit('onUserJoined', 20007, 0);
    await interrupt(agora);
    // Twice the wait, so a timer that had survived would have fired by now.
    jest.advanceTimersByTime(2000);
    await flush();
    expect(agora.remoteUids).toEqual([]);
    expect(events).toEqual([[AgoraRtcBusEvents.onUserOffline, 20007]]);
  });

  it('offline removes the user; an unknown user is reported all the same', async () => {
    const { agora, events } = await joinedWrapper();
    rtcFake.emit('onUserJoined', 20007, 0);
    jest.advanceTimersByTime(1000);
    rtcFake.emit('onUserOffline', 20007, 0);
    // This uid never joined. The event is still passed on, so listeners must cope with an offline
    // report for a user they do not know.
    rtcFake.emit('onUserOffline', 55555, 0);
    await flush();
    expect(agora.remoteUids).toEqual([]);
    expect(events.slice(-2)).toEqual([
      [AgoraRtcBusEvents.onUserOffline, 20007],
      [AgoraRtcBusEvents.onUserOffline, 55555],
    ]);
  });

  it('an engine error is logged and reported with its code', async () => {
    const { events } = await joinedWrapper();
    rtcFake.emit('onError', 17);
    await flush();
    expect(events).toEqual([[AgoraRtcBusEvents.onError, 17]]);
    // The code is logged twice, once in a prefixed line and once bare, which is why the raw log is
    // read here.
    expect(captured.logs).toEqual(expect.arrayContaining(['OrvalinRTC: onError 17', '17']));
  });

  it('the wrapper that initialised last receives the callbacks', async () => {
    const first = await joinedWrapper();
    const second = await joinedWrapper();
    rtcFake.emit('onJoinChannelSuccess', 'wait-1', 10042, 0);
    await flush();
    expect(first.agora.joined).toBe(false);
    // The first wrapper is still subscribed to its own bus, but the second `init` has taken over
    // the engine's event handler.
    expect(first.events).toEqual([]);
    expect(second.events).toEqual([[AgoraRtcBusEvents.onJoin, true]]);
  });
});

describe('channel and stream operations', () => {
  it('switchChannel asks the engine and keeps joined and the listed users', async () => {
    const { agora } = await joinedWrapper();
    rtcFake.emit('onJoinChannelSuccess', 'wait-1', 10042, 0);
    rtcFake.emit('onUserJoined', 20007, 0);
    jest.advanceTimersByTime(1000);
    // Drops the calls recorded during `init`, so the next check sees `switchChannel` alone.
    rtcFake.reset();

    await agora.switchChannel('token-2', 'main-1');
    expect(rtcFake.calls).toEqual([{ op: 'switchChannel', args: ['token-2', 'main-1'] }]);
    // Switching does not clear the wrapper's state by itself: the list still holds the user from
    // the previous channel until an offline callback removes them.
    expect(agora.joined).toBe(true);
    expect(agora.remoteUids).toEqual([20007]);

    rtcFake.fail('switchChannel', new Error('not in a channel'));
    // A refusal is logged and swallowed, so awaiting this method does not tell the caller whether
    // the channel changed.
    await expect(agora.switchChannel('token-3', 'wait-1')).resolves.toBeUndefined();
    expect(rtcLogs()).toContain('switchChannel err Error: not in a channel');
  });

  it.each([
    ['muteLocalVideoStream', [true], 'muteLocalVideoStream isMute=true'],
    ['muteLocalAudioStream', [false], 'muteLocalAudioStream isMute=false'],
    ['muteRemoteVideoStream', [20007, false], 'muteRemoteVideoStream uid=20007 isMute=false'],
    ['muteRemoteAudioStream', [20007, true], 'muteRemoteAudioStream uid=20007 isMute=true'],
  ] as const)(
    '%s logs, passes its arguments on, and survives a refusal',
    async (op, args, line) => {
      const agora = new Agora();
      const call = () => (agora[op] as (...a: unknown[]) => Promise<void>)(...args);
      await call();
      expect(rtcFake.calls).toEqual([{ op, args }]);
      expect(rtcLogs()).toEqual([line]);

      rtcFake.fail(op, new Error('refused'));
      await expect(call()).resolves.toBeUndefined();
      // The call is logged before the engine is asked, so the refused attempt leaves its normal
      // line as well as the error line.
      expect(rtcLogs()).toEqual([line, line, op + ' err Error: refused']);
    },
  );

  // Only the value `true` enables: the truthy string "yes" and undefined both disable.
  it.each([
    ['enableVideo', true, 'enableVideo'],
    ['enableVideo', false, 'disableVideo'],
    ['enableVideo', 'yes', 'disableVideo'],
    ['enableAudio', true, 'enableAudio'],
    ['enableAudio', undefined, 'disableAudio'],
  ] as const)(
    '%s(%p) calls the engine’s %s and fails when it is refused',
    async (op, flag, engineOp) => {
      const agora = new Agora();
      await agora[op](flag);
      expect(rtcFake.ops()).toEqual([engineOp]);
      expect(rtcLogs()).toEqual([op + ' isMute=' + flag]);
      rtcFake.fail(engineOp, new Error('refused'));
      // Unlike the mute methods, these pass the engine's refusal on, so callers have to handle the
      // rejection.
      await expect(agora[op](flag)).rejects.toThrow('refused');
    },
  );

  it('leave drops a refusal silently; destroy stops the preview, releases, and fails on refusal', async () => {
    const agora = new Agora();
    rtcFake.fail('leaveChannel');
    await expect(agora.leave()).resolves.toBeUndefined();
    // `leave` does not even log the refusal, whereas `init` treats a refused `leaveChannel` as
    // fatal.
    expect(rtcLogs()).toEqual([]);

    await agora.destroy();
    expect(rtcFake.ops()).toEqual(['leaveChannel', 'stopPreview', 'destroy']);
    // exam end, then the page going away: the second destroy releases nothing and does not fail
    rtcFake.fail('stopPreview', new Error('no preview'));
    await expect(agora.destroy()).resolves.toBeUndefined();
    // The list has not grown, so the second `destroy` stopped before reaching the engine and the
    // prepared refusal was not met. A new wrapper has not been destroyed yet, so its `destroy`
    // does call `stopPreview` and fails.
    expect(rtcFake.ops()).toEqual(['leaveChannel', 'stopPreview', 'destroy']);
    await expect(new Agora().destroy()).rejects.toThrow('no preview');
  });

  it('switchCamera returns at once and a refusal is only logged', async () => {
    rtcFake.fail('switchCamera', new Error('one camera'));
    // The method returns nothing to await, so a caller cannot learn of a refusal; the flush gives
    // the rejected engine call time to be logged.
    expect(new Agora().switchCamera()).toBeUndefined();
    await flush();
    expect(rtcLogs()).toEqual(['切换摄像头', 'switchCamera failed: Error: one camera']);
  });
});
