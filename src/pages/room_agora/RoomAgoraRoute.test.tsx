/*
 * Drives the room route against a sandbox backend that records requests, with a signed-in
 * candidate prepared before each entry test. The entry tests follow one path: the mount effect
 * reads the stored user, posts the announcement and waits two seconds on a faked clock, then the
 * loading screen gives way to the room. They run that path to its end, cut it off by unmounting,
 * and make it fail before the wait. The room type tests render nothing and inspect the element
 * chosen for a code.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { openDialogNames } from '../../overlay/DialogHost';
import { globals } from '../../globals';
import { preferences } from '../../platform/preferences';
import { API } from '../../services/api';
import { sandboxForTests } from '../../testing/sandbox';
import { TokenManager, UserInfoManager } from '../../utils/localStores';
import { RoomAgoraIntrviewAfterPage } from './RoomAgoraIntrviewAfterPage';
import { RoomAgoraIntrviewBeforePage } from './RoomAgoraIntrviewBeforePage';
import { RoomAgoraRoute } from './roomDispatcher';
import { buildRoomPage } from './roomPages';
import { RoomAgoraVideoAfterPage } from './RoomAgoraVideoAfterPage';
import { RoomAgoraVideoBeforePage } from './RoomAgoraVideoBeforePage';
import { RoomAgoraWrittenAfterPage } from './RoomAgoraWrittenAfterPage';
import { RoomAgoraWrittenBeforePage } from './RoomAgoraWrittenBeforePage';
import { RoomAgoraWrittenBeforeQuenmarPage } from './RoomAgoraWrittenBeforeQuenmarPage';
import { captureConsoleLog } from '../../testing/captureLogs';
import { until } from '../../testing/until';

const ROOM = 1001;
/**
 * The known room codes run from 0 to 6, so 7 ends in the empty view and the entry tests start no
 * real room page.
 */
const UNKNOWN_CODE = 7;
const INTO = '/api/v1/examinees/into/501/' + ROOM;

let logs: string[];

const loadingShown = () => screen.queryByText('初始化考场...') !== null;

describe('entry', () => {
  const sandbox = sandboxForTests();

  beforeEach(async () => {
    logs = captureConsoleLog();
    await sandbox.admin('POST', '/__sandbox/reset', {});
    await TokenManager.setToken(await sandbox.token(501));
    await UserInfoManager.setInfo(await new API().getUserInfo());
    // Emptied in place, so lines printed while signing in are not taken for the route's own.
    logs.length = 0;
    // Only the dispatcher's wait is under the test's control; network and promises run for real.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate', 'Date'] });
  });

  afterEach(async () => {
    // The real clock returns first, so the awaited clean-up below cannot hang on a timer that
    // nobody advances.
    jest.useRealTimers();
    jest.restoreAllMocks();
    await UserInfoManager.setInfo(null);
    await TokenManager.setToken(null);
  });

  it('announces the entry and shows the room two seconds after the backend took it', async () => {
    // Cleared first, so the value checked next must have been stored by this render.
    globals.globalContext = null;
    render(<RoomAgoraRoute examId={ROOM} roomType={UNKNOWN_CODE} />);
    expect(globals.globalContext).toEqual({ screen: 'RoomAgoraRoute' });
    expect(loadingShown()).toBe(true);

    // the answer has arrived once the wait is pending
    await until(() => jest.getTimerCount() > 0, 'the wait to start');
    const announced = await sandbox.requests(INTO);
    expect(announced.map((r) => [r.method, r.body])).toEqual([['POST', {}]]);

    // 1999 ms leave the 2000 ms wait one short, so loading must still show; the single millisecond
    // below completes it.
    await act(async () => {
      jest.advanceTimersByTime(1999);
    });
    expect(loadingShown()).toBe(true);
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(loadingShown()).toBe(false);
    expect(screen.getByTestId('room-empty')).toBeTruthy();

    // every build stores its context and logs both values, also the one after loading
    const lines = logs.filter(
      (l) => l === '声网房间: examId: 1001' || l === '声网房间: roomType: 7',
    );
    // Each build prints two lines and there are at least two builds, loading and room: 2 × 2 = 4.
    // Further builds are allowed.
    expect(lines.length).toBeGreaterThanOrEqual(4);
    expect(lines.slice(-2)).toEqual(['声网房间: examId: 1001', '声网房间: roomType: 7']);
    expect(await sandbox.requests(INTO)).toHaveLength(1);
  });

  it('leaving the route during the wait ends the wait, and nothing more happens', async () => {
    const timers = jest.spyOn(globalThis, 'setTimeout');
    const view = render(<RoomAgoraRoute examId={ROOM} roomType={UNKNOWN_CODE} />);
    // Other timers may be running too, so the wait is recognised by its 2000 ms argument, and the
    // check after unmounting expects one timer fewer rather than none.
    await until(() => timers.mock.calls.some((c) => c[1] === 2000), 'the wait to start');
    const pending = jest.getTimerCount();
    const errors = jest.spyOn(console, 'error');
    view.unmount();
    expect(jest.getTimerCount()).toBe(pending - 1);
    await act(async () => {
      jest.advanceTimersByTime(5000);
    });
    expect(errors).not.toHaveBeenCalled();
    expect(logs).not.toContainEqual(expect.stringMatching(/Error: /));
  });

  // The last value of a row tells whether the announcement reaches the backend. Without a readable
  // user the route fails before sending; a refusal or an expired sign-in answers a request that is
  // already recorded.
  it.each([
    ['no user is stored', () => UserInfoManager.setInfo(null), false],
    [
      'the stored user cannot be read',
      () => preferences.setItem('__LOCAL_USER_INFO__', '{"id": "not json'),
      false,
    ],
    [
      'the backend refuses the announcement',
      () => sandbox.admin('POST', '/__sandbox/fail', { path: INTO, code: 1, msg: '考场不存在' }),
      true,
    ],
    ['the sign-in is no longer valid', () => TokenManager.setToken('expired'), true],
  ])('when %s the room is shown at once, with no dialog', async (_name, arrange, announced) => {
    await arrange();
    render(<RoomAgoraRoute examId={ROOM} roomType={UNKNOWN_CODE} />);
    // The test does not advance the clock here, so the end of loading shows that a failure skips
    // the two seconds.
    await until(() => !loadingShown(), 'the loading screen to end');
    expect(screen.getByTestId('room-empty')).toBeTruthy();
    expect(openDialogNames()).toEqual([]);
    expect(await sandbox.requests(INTO)).toHaveLength(announced ? 1 : 0);
    // the failure is printed without the dispatcher's prefix
    expect(logs).toContainEqual(expect.stringMatching(/^\w*Error: /));
  });
});

describe('room types', () => {
  it.each([
    [0, RoomAgoraIntrviewBeforePage, 10],
    [1, RoomAgoraIntrviewAfterPage, 11],
    [2, RoomAgoraWrittenBeforePage, 10],
    [3, RoomAgoraWrittenAfterPage, 11],
    [4, RoomAgoraVideoBeforePage, 10],
    [5, RoomAgoraVideoAfterPage, 11],
    [6, RoomAgoraWrittenBeforeQuenmarPage, 10],
  ])('code %i builds %p with uidPrefix %i', (code, page, uidPrefix) => {
    const element = buildRoomPage(code, 12);
    expect(element?.type).toBe(page);
    expect(element?.props).toEqual({ examId: 12, uidPrefix });
  });

  // The lookup accepts own keys of the table, and -1, 2.5 and NaN become the strings "-1", "2.5"
  // and "NaN", which are not among them.
  it.each([7, -1, 2.5, NaN])('code %p builds no room page', (code) => {
    expect(buildRoomPage(code, 12)).toBeNull();
  });
});
