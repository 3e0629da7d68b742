/*
 * Checks which streams `handleOpenVideo` mutes or opens, using a recording wrapper in place of the
 * engine. `run` calls it for a given room state, lets pending work finish and returns the calls,
 * the last state of each stream and the log lines; `users` condenses those states into one text
 * per uid. The cases cover the main room, the waiting room with video opened and closed, and a
 * missing wrapper.
 */
import { handleOpenVideo, type VideoMutes } from './interviewVideo';

const ME = 501;
const EXAMINER = 207001;
const DEPUTY = 307002;
const TILE = 407004;
const MUTED = 507005;
/**
 * 11501 counts as the own second camera because the own uid is 501; 11502 belongs to another
 * member and must stay muted while waiting.
 */
const OWN_SECOND = 11501;
const OTHER_SECOND = 11502;

/** A wrapper that records each call and the last mute state of every stream. */
function recorder() {
  // `calls` keeps the order of the requests, while `state` keeps the latest value per stream, so a
  // mute followed by an opening reads as open.
  const calls: string[] = [];
  const state = new Map<string, boolean>();
  const engine: VideoMutes = {
    async muteLocalVideoStream(m) {
      calls.push('localVideo ' + m);
      state.set('localVideo', m);
    },
    async muteLocalAudioStream(m) {
      calls.push('localAudio ' + m);
      state.set('localAudio', m);
    },
    async muteRemoteVideoStream(uid, m) {
      calls.push('video ' + uid + ' ' + m);
      state.set('video ' + uid, m);
    },
    async muteRemoteAudioStream(uid, m) {
      calls.push('audio ' + uid + ' ' + m);
      state.set('audio ' + uid, m);
    },
  };
  /** "muted" or "open" for a stream, undefined when never touched */
  const of = (key: string) => {
    // A stored false means open, so a missing entry has to be told apart from it by comparing with
    // undefined.
    const v = state.get(key);
    return v === undefined ? undefined : v ? 'muted' : 'open';
  };
  return { engine, calls, of };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so mutes that were started but
 * not awaited have been recorded too.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

async function run(
  isWaitStatus: boolean,
  open: boolean,
  tid: number | null,
  remoteUsers: number[] = [EXAMINER, DEPUTY, TILE, MUTED, OWN_SECOND, OTHER_SECOND],
) {
  const r = recorder();
  const logs: string[] = [];
  await handleOpenVideo(
    () => r.engine,
    { isWaitStatus, remoteUsers, uid: ME },
    open,
    tid,
    (t) => logs.push(t),
  );
  await flush();
  return { ...r, logs };
}

/**
 * Each uid maps to its video and audio state, such as `open/muted`. `join` turns undefined into
 * nothing, so a user who was never touched reads as `/`.
 */
const users = (
  of: (k: string) => string | undefined,
  ids: number[] = [EXAMINER, DEPUTY, TILE, MUTED, OWN_SECOND, OTHER_SECOND],
) => Object.fromEntries(ids.map((id) => [id, [of('video ' + id), of('audio ' + id)].join('/')]));

describe('two-way video on the interview first camera', () => {
  // In the main room the open flag makes no difference: both runs must give the same streams and
  // write no log line.
  test.each([true, false])(
    'in the main room (open %s) everyone but group 50 is opened, with the own camera and microphone',
    async (open) => {
      const { of, logs } = await run(false, open, EXAMINER);
      expect([of('localVideo'), of('localAudio')]).toEqual(['open', 'open']);
      expect(users(of)).toEqual({
        [EXAMINER]: 'open/open',
        [DEPUTY]: 'open/open',
        [TILE]: 'open/open',
        [MUTED]: 'muted/muted',
        [OWN_SECOND]: 'open/open',
        [OTHER_SECOND]: 'open/open',
      });
      expect(logs).toEqual([]);
    },
  );

  // Everyone is muted, then 207001 and 11501 are opened again. The flag at the end of the third
  // log line tells whether the examiner is among the listed users.
  test('waiting, opened with an examiner in the channel: that examiner and the own second camera', async () => {
    const { of, calls, logs } = await run(true, true, EXAMINER);
    expect([of('localVideo'), of('localAudio')]).toEqual(['open', 'open']);
    expect(users(of)).toEqual({
      [EXAMINER]: 'open/open',
      [DEPUTY]: 'muted/muted',
      [TILE]: 'muted/muted',
      [MUTED]: 'muted/muted',
      [OWN_SECOND]: 'open/open',
      [OTHER_SECOND]: 'muted/muted',
    });
    // everyone is muted before the examiner is opened, so the opening wins
    expect(calls.indexOf('video 207001 true')).toBeLessThan(calls.indexOf('video 207001 false'));
    expect(logs).toEqual([
      '开启视频 start',
      '开启视频 指定老师 207001',
      '开启视频 指定老师 207001 [207001, 307002, 407004, 507005, 11501, 11502] true',
      '开启视频 指定老师 207001',
      '开启视频 end',
    ]);
  });

  // 209999 is not among the remote users, so the own camera and microphone are never touched,
  // hence undefined and not muted. The other users are still muted and 11501 is opened.
  test('waiting, opened with an examiner who is not in the channel: only the own second camera opens', async () => {
    const { of, logs } = await run(true, true, 209999);
    expect([of('localVideo'), of('localAudio')]).toEqual([undefined, undefined]);
    expect(users(of)).toMatchObject({ [EXAMINER]: 'muted/muted', [OWN_SECOND]: 'open/open' });
    expect(logs[2]).toMatch(/ false$/);
  });

  test('waiting, opened without the own second camera present: only the examiner', async () => {
    const { of } = await run(true, true, EXAMINER, [EXAMINER, DEPUTY]);
    expect(users(of, [EXAMINER, DEPUTY, OWN_SECOND])).toEqual({
      [EXAMINER]: 'open/open',
      [DEPUTY]: 'muted/muted',
      [OWN_SECOND]: '/',
    });
  });

  // Without a positive tid no stream changes. 0 and -1 log the branch for all online videos; null
  // stops after the start line, with no end line.
  test.each([
    [0, ['开启视频 start', '开启视频 所有在线视频', '开启视频 end']],
    [-1, ['开启视频 start', '开启视频 所有在线视频', '开启视频 end']],
    [null, ['开启视频 start']],
  ])('waiting, opened with tid %p: only log lines', async (tid, expected) => {
    const { calls, logs } = await run(true, true, tid);
    expect(calls).toEqual([]);
    expect(logs).toEqual(expected);
  });

  // The tid has no effect on closing: examiner 207001 is muted like the rest, and so is the own
  // second camera. Six is the number of default remote users.
  test('waiting, closed: the camera goes on sending, the microphone and everyone else are muted', async () => {
    const { of, logs } = await run(true, false, 207001);
    expect([of('localVideo'), of('localAudio')]).toEqual(['open', 'muted']);
    expect(Object.values(users(of))).toEqual(Array(6).fill('muted/muted'));
    expect(logs).toEqual(['关闭视频 start', '关闭视频 end']);
  });

  // With a null wrapper the examiner branch still runs to its last log line, so a missing engine
  // must not throw on the way.
  test('without a wrapper nothing is called and nothing fails', async () => {
    const logs: string[] = [];
    await handleOpenVideo(
      () => null,
      { isWaitStatus: true, remoteUsers: [EXAMINER], uid: ME },
      true,
      EXAMINER,
      (t) => logs.push(t),
    );
    expect(logs[logs.length - 1]).toBe('开启视频 end');
  });
});
