/*
 * Checks the QR landing page on two levels. The rule tests call the room-type and time-text
 * functions directly, with no screen or server. The page tests render the page against the
 * sandbox, which is reset and signed in again before each test, so a test starts from seeded data
 * whatever ran before. They press the join and judge it by the pages pushed on the real navigation
 * state, or by a spy on the jump that stands in for navigation.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import axios from 'axios';
import React from 'react';

import { examineeJson, EXAMINEES } from '../../../sandbox/seed';
import { closeAllDialogs } from '../../overlay/DialogHost';
import { GetUserInfoModel } from '../../models';
import { preferences } from '../../platform/preferences';
import { sandboxForTests } from '../../testing/sandbox';
import { captureConsoleLog } from '../../testing/captureLogs';
import { renderScreen } from '../../testing/renderScreen';
import { TokenManager, UserInfoManager } from '../../utils/localStores';
import { NavigatorUtil, navigationRef } from '../../utils/navigatorUtil';
import { secondCameraRoomType } from '../business/preExamRules';
import { examTimeText, QrRoute } from './QrRoute';

describe('QR landing page rules', () => {
  // Kinds 4 and 2 have codes of their own; 1, 3 and a missing kind share code 1.
  it.each([
    [4, 5],
    [2, 3],
    [1, 1],
    [3, 1],
    [null, 1],
  ])('room kind %p opens room type %p', (kind, code) => {
    expect(secondCameraRoomType(kind)).toBe(code);
  });

  it('shows the start date with its time and only the end time', () => {
    // Months count from 0, so 2 is March. The dates are built in local time, as the text is
    // formatted, so the expected string holds in any time zone; dividing by 1000 gives the seconds
    // the function takes.
    const start = new Date(2024, 2, 1, 9, 5).getTime() / 1000;
    const end = new Date(2024, 2, 2, 11, 30).getTime() / 1000;
    expect(examTimeText(start, end)).toBe('2024-03-01 09:05 - 11:30');
    const epoch = new Date(1000);
    const hm = (d: Date) =>
      String(d.getHours()).padStart(2, '0') + ':' + String(d.getMinutes()).padStart(2, '0');
    expect(examTimeText(null, undefined)).toBe(
      epoch.getFullYear() + '-01-01 ' + hm(epoch) + ' - ' + hm(epoch),
    );
  });
});

describe('QR landing page against the sandbox', () => {
  const sandbox = sandboxForTests();
  const [ZHANG] = EXAMINEES;

  const renderPage = (examId: number) => renderScreen(() => <QrRoute examId={examId} />);

  // A navigation state that does not exist yet counts as 0 pages.
  const pushedPages = () =>
    (navigationRef.getRootState()?.routes ?? []).filter((r) => r.name === 'page').length;

  // The order matters: the token is requested after the sandbox reset and stored after the
  // preferences are cleared.
  beforeEach(async () => {
    captureConsoleLog();
    await sandbox.admin('POST', '/__sandbox/reset', {});
    await preferences.clear();
    await TokenManager.setToken(await sandbox.token(ZHANG.id));
  });
  afterEach(() => {
    act(() => closeAllDialogs());
    // Puts the real jump back; with the spy left in place, a later count of pushed pages would
    // stay 0 whatever the join did.
    jest.restoreAllMocks();
  });

  it('shows room and candidate; the join opens the room route once', async () => {
    // `mobile: null` comes after the spread and so overrides the seeded number, which makes the
    // phone row fall back to "未知". The page reads the store once, on mount, so this must precede
    // the render.
    await UserInfoManager.setInfo(
      GetUserInfoModel.fromJson({ ...examineeJson(ZHANG, 1, 11), mobile: null }),
    );
    const info = await axios.get(sandbox.origin + '/api/v1/examrooms/1001/info', {
      headers: { authorization: await TokenManager.getToken() },
    });
    const { examroom } = (info.data as { data: { examroom: Record<string, number> } }).data;
    renderPage(1001);
    await waitFor(() => expect(screen.getByText('笔试考场（PDF 试卷）')).toBeTruthy());
    expect(screen.getByTestId('qr-考场名称').props.children).toBe('笔试考场（PDF 试卷）');
    expect(screen.getByTestId('qr-考试时间').props.children).toBe(
      examTimeText(examroom.start_time, examroom.end_time),
    );
    expect(screen.getByTestId('qr-业务名称').props.children).toBe('2024年硕士研究生复试');
    expect(screen.getByTestId('qr-考生姓名').props.children).toBe('张三');
    expect(screen.getByTestId('qr-手机号码').props.children).toBe('未知');
    expect(screen.getByTestId('qr-身份证号').props.children).toBe(ZHANG.idCard);

    // Both presses fall in one act, before the room page can close. The first sets the page's
    // `roomOpen` ref at once, so the second returns early without waiting for a redraw.
    await act(async () => {
      fireEvent.press(screen.getByTestId('qr-join'));
      fireEvent.press(screen.getByTestId('qr-join'));
    });
    expect(pushedPages()).toBe(1);
    await waitFor(() => expect(screen.getByTestId('/roomAgoraPage')).toBeTruthy());
  });

  it("the join sends the loaded room's id, not the route's examId", async () => {
    // the route names 7777; its room information is that of room 1001, a written room
    const info = await axios.get(sandbox.origin + '/api/v1/examrooms/1001/info', {
      headers: { authorization: await TokenManager.getToken() },
    });
    await sandbox.admin('POST', '/__sandbox/fail', {
      path: '/api/v1/examrooms/7777/info',
      code: 0,
      data: (info.data as { data: unknown }).data,
    });
    // The promise executor runs synchronously, so `roomClosed` is assigned before the first press.
    // Until it is called the jump stays pending, which the page takes as the room still being
    // open.
    let roomClosed!: () => void;
    const jump = jest
      .spyOn(NavigatorUtil, 'jump')
      .mockReturnValue(new Promise<unknown>((r) => (roomClosed = () => r(undefined))));
    renderPage(7777);
    await waitFor(() => expect(screen.getByText('笔试考场（PDF 试卷）')).toBeTruthy());
    await act(async () => fireEvent.press(screen.getByTestId('qr-join')));
    // The second argument of the jump is the route. Code 3 is what the table above gives for kind
    // 2.
    expect(jump.mock.calls.map((c) => c[1])).toEqual(['/roomAgoraPage?examId=1001&roomType=3']);
    // once the room page has closed, the join opens it again
    await act(async () => roomClosed());
    await act(async () => fireEvent.press(screen.getByTestId('qr-join')));
    expect(jump).toHaveBeenCalledTimes(2);
  });

  it('without room information the card shows its defaults and the join does nothing', async () => {
    renderPage(99999);
    // The defaults look the same before and after loading, so the request itself is the only sign
    // to wait for.
    await waitFor(async () =>
      expect((await sandbox.requests('/api/v1/examrooms/99999/info')).length).toBe(1),
    );
    expect(screen.getByTestId('qr-业务名称').props.children).toBe('未知');
    expect(screen.getByTestId('qr-考场名称').props.children).toBe('');
    expect(screen.getByTestId('qr-考试时间').props.children).toBe(examTimeText(null, null));
    for (const label of ['考生姓名', '手机号码', '身份证号']) {
      expect(screen.getByTestId('qr-' + label).props.children).toBe('未知');
    }
    await act(async () => fireEvent.press(screen.getByTestId('qr-join')));
    expect(pushedPages()).toBe(0);
  });
});
