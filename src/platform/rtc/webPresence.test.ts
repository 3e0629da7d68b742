/**
 * The web preview's channel list against the running sandbox: the users already in the channel
 * and those who come and go reach the engine's callbacks once each.
 */
import type { AxiosStatic } from 'axios';

import { API } from '../../services/api';
import { sandboxForTests } from '../../testing/sandbox';
import { eventually } from '../../testing/until';
import { TokenManager } from '../../utils/localStores';
import { ChannelPresence, type PresenceFetch } from './webPresence';

const http = jest.requireActual('axios/dist/node/axios.cjs') as AxiosStatic;

/** The browser's fetch, as far as the list uses it, over Node's HTTP. */
const nodeFetch: PresenceFetch = async (url, init) => {
  const res = await http.request({
    url,
    method: init.method,
    headers: init.headers,
    data: init.body,
    // Axios would reject a 403 by itself; accepting every status leaves the decision to the `ok`
    // check in `ChannelPresence`.
    validateStatus: () => true,
  });
  return { ok: res.status < 300, status: res.status, json: async () => res.data as unknown };
};

const sandbox = sandboxForTests();
const WAITING = '100502';

/**
 * Each member records its own events, while the caller's log list can gather the failures of
 * several.
 */
function member(logs: string[]) {
  const events: string[] = [];
  const presence = new ChannelPresence(
    () => ({
      onUserJoined: (uid) => events.push('joined ' + uid),
      onUserOffline: (uid) => events.push('offline ' + uid),
    }),
    (t) => logs.push(t),
    sandbox.origin,
    () => nodeFetch,
  );
  return { events, presence };
}

test('the channel list reports present users, a second camera coming and going', async () => {
  await TokenManager.setToken(await sandbox.token(501));
  const tokenOf = async (role: number) => (await new API().getRoomToken(WAITING, role)).rtcToken!;
  const logs: string[] = [];
  const first = member(logs);
  const second = member(logs);
  try {
    first.presence.join(WAITING, 10501, await tokenOf(10));
    // `join` polls at once, so these two need not wait for the one-second interval.
    await eventually(() => first.events.length === 2, 'the users present');
    // `ChannelPresence` does not filter out its own uid, so the absence of 10501 here comes from
    // the sandbox's answer.
    expect(first.events).toEqual(['joined 207001', 'joined 407004']);

    second.presence.join(WAITING, 11501, await tokenOf(11));
    // The first member learns of the newcomer from a later poll of its own. Users it already knows
    // are not reported again, so the count goes from 2 to exactly 3.
    await eventually(() => first.events.length === 3, 'the second camera');
    expect(first.events[2]).toBe('joined 11501');
    expect(second.events).toEqual(['joined 207001', 'joined 407004', 'joined 10501']);

    second.presence.leave();
    await eventually(() => first.events.length === 4, 'the second camera gone');
    expect(first.events[3]).toBe('offline 11501');
  } finally {
    // Clears the poll timer even when an expectation failed; for a member that has already left,
    // the call does nothing.
    first.presence.leave();
    second.presence.leave();
  }
  expect(logs).toEqual([]);
});

test('a refused token is logged once and reports nobody', async () => {
  const logs: string[] = [];
  const { events, presence } = member(logs);
  presence.join(WAITING, 10501, 'not-a-token');
  await eventually(() => logs.length === 1, 'the refusal');
  // Leaving sends the same bad token and may add a log entry of its own, so the check below reads
  // only the first.
  presence.leave();
  expect(events).toEqual([]);
  // The 403 comes from the error `send` throws for an answer that is not ok, described after the
  // prefix by the poll's catch.
  expect(logs[0]).toMatch(/^no channel list: .*403/);
});
