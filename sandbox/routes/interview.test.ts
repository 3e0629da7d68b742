/**
 * The sandbox's interview parts against the running sandbox: the room's current exam event read
 * through either meeting number, random papers drawn on the broker's "random-paper" message, and
 * who is present in an RTC channel for the web preview.
 */
import { connectAsync } from 'mqtt/lib/connect/index';

import { EXAMINER_CREDENTIAL } from '../examinerCredential';
import { API } from '../../src/services/api';
import { sandboxForTests } from '../../src/testing/sandbox';
import { TokenManager } from '../../src/utils/localStores';

/**
 * Drives the sandbox over HTTP and MQTT, partly through the app's own `API` class and partly
 * through the test routes, and compares what the two sides report. Each test starts from reset
 * data with examinee 501 signed in. `MAIN` and `WAITING` are the two meeting numbers of `ROOM`, so
 * an event written through one must be readable through the other. The presence tests first fetch
 * an RTC token and then announce a uid with it.
 */
const sandbox = sandboxForTests();
const ROOM = 1005;
const MAIN = '100501';
const WAITING = '100502';

// The reset comes first so that the token belongs to the fresh state. Setting it each time also
// undoes a switch to examinee 502 made by an earlier test.
beforeEach(async () => {
  await sandbox.admin('POST', '/__sandbox/reset', {});
  await TokenManager.setToken(await sandbox.token(501));
});

describe('the current exam event of a room', () => {
  test.each([
    [
      { uid: 501, type: 2 },
      { uid: 501, type: 2 },
    ],
    [
      { uid: 502, type: 1 },
      { uid: 502, type: 1 },
    ],
    [
      { uid: 501, type: 9 },
      { uid: 501, type: 9 },
    ],
    [{}, null],
  ])('set through the test route as %j, read through both meeting numbers', async (set, read) => {
    // Gives the room an event to begin with, so the `{}` case shows that an event is cleared and
    // not merely that none was ever set.
    await sandbox.admin('POST', '/__sandbox/event', { room: ROOM, uid: 501, type: 3 });
    await sandbox.admin('POST', '/__sandbox/event', { room: ROOM, ...set });
    for (const no of [MAIN, WAITING]) {
      const event = await new API().getExamEvent(no);
      expect(event === null ? null : { uid: event.uid, type: event.type }).toEqual(read);
    }
  });

  test('an event posted on the main room is the room event the waiting room reads', async () => {
    await new API().postExamEvent(MAIN, 2, 501);
    expect(await new API().getExamEvent(WAITING)).toMatchObject({
      meetingNo: MAIN,
      uid: 501,
      type: 2,
    });
    // A meeting number of another room has no event, so the post did not spread beyond its own
    // room.
    expect(await new API().getExamEvent('100401')).toBeNull();
  });
});

test('a "random-paper" message gives the member a drawn paper, which the room information names', async () => {
  const paperIds = [9001, 9002, 9003, 9004];
  const before = await new API().getRoomInfo(ROOM);
  expect(before.member.examPaperId).toBe(9002);
  const client = await connectAsync({
    host: '127.0.0.1',
    port: sandbox.mqttPort,
    protocol: 'mqtt',
    ...EXAMINER_CREDENTIAL,
    reconnectPeriod: 0,
    log: () => {},
  });
  try {
    // With QoS 1 the promise settles only once the broker has acknowledged the message.
    await client.publishAsync('random-paper/' + ROOM + '/501', '{}', { qos: 1 });
  } finally {
    await client.endAsync();
  }
  const { member } = await sandbox.admin<{ member: { examPaperId: number } }>(
    'POST',
    '/__sandbox/member/' + ROOM + '/501',
    {},
  );
  // The draw may pick 9002 again, so the test checks that the paper is one of the four and not
  // that it changed.
  expect(paperIds).toContain(member.examPaperId);
  const after = await new API().getRoomInfo(ROOM);
  expect(after.memberExamPaper?.id).toBe(member.examPaperId);
  expect(after.member.examPaperId).toBe(member.examPaperId);
  // the other examinee keeps the room's paper
  await TokenManager.setToken(await sandbox.token(502));
  expect((await new API().getRoomInfo(ROOM)).memberExamPaper?.id).toBe(9002);
});

describe('who is present in an RTC channel', () => {
  // Turns an HTTP refusal into a value such as "403 the token does not admit…", so the tests can
  // match status and message without catching.
  async function announce(channel: string, uid: number, token: string, leave = false) {
    return sandbox
      .admin<{ users?: number[]; error?: string }>('POST', '/rtc/presence', {
        channel,
        uid,
        token,
        leave,
      })
      .catch((e: { response: { status: number; data: { error: string } } }) => ({
        users: undefined,
        error: e.response.status + ' ' + e.response.data.error,
      }));
  }
  const tokenFor = async (channel: string, role: number) =>
    (await new API().getRoomToken(channel, role)).rtcToken!;

  // The caller's own uid is left out of each answer: 10501 sees only the examiners until 11501 has
  // joined, and 11501 then sees 10501. An announcement lasts 4000 ms, so these steps rely on
  // following each other sooner than that.
  test('the wall room has its examiners in each channel, and the candidate sees the own second camera', async () => {
    const first = await tokenFor(WAITING, 10);
    const second = await tokenFor(WAITING, 11);
    expect((await announce(WAITING, 10501, first)).users).toEqual([207001, 407004]);
    expect((await announce(WAITING, 11501, second)).users).toEqual([207001, 407004, 10501]);
    expect((await announce(WAITING, 10501, first)).users).toEqual([207001, 407004, 11501]);
    // Leaving removes the uid at once, so the next answer lacks 11501 without waiting for its
    // presence to run out.
    await announce(WAITING, 11501, second, true);
    expect((await announce(WAITING, 10501, first)).users).toEqual([207001, 407004]);
    expect((await announce(MAIN, 10501, await tokenFor(MAIN, 10))).users).toEqual([
      307002, 307003, 407004, 507005,
    ]);
  });

  test('other rooms have nobody in them but those who announce themselves', async () => {
    expect((await announce('100101', 10501, await tokenFor('100101', 10))).users).toEqual([]);
  });

  test.each([
    ['a token of another channel', MAIN, 10501],
    ['a token of another role', WAITING, 11501],
    ['no token', null, 10501],
    ["another candidate's uid", WAITING, 10502],
    ['a token of the right form that the sandbox never gave out', 'forged', 10501],
  ])('%s is refused', async (_name, tokenChannel, uid) => {
    // The real tokens are all issued for role 10 to examinee 501 and so admit 10501 alone; each
    // row breaks one condition, the channel, the uid or the token having been issued.
    const token =
      tokenChannel === null
        ? ''
        : tokenChannel === 'forged'
          ? 'sandbox-rtc-' + WAITING + '-10-0123abcd'
          : await tokenFor(tokenChannel, 10);
    expect((await announce(WAITING, uid, token)).error).toMatch(/^403 .*token/);
  });
});
