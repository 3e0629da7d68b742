/**
 * The business page against the sandbox: its room lists, notices and information check, and the
 * entry buttons of its rows (navigation is watched, not performed).
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { closeAllDialogs, DialogHost, Loading, openDialogNames } from '../../overlay/DialogHost';
// the notices' HTML renderer, which the page fetches on demand, is loaded with this file, so
// that a notice's text is drawn as soon as the dialog shows
import '../../components/HtmlContent';
import { UserInfoBoxUI } from '../../components/UserInfoBox';
import { pickersFake } from '../../platform/pickers/fake';
import { orientationFake } from '../../platform/orientation/fake';
import { systemBarsFake } from '../../platform/systemBars/fake';
import { API } from '../../services/api';
import { sandboxForTests } from '../../testing/sandbox';
import { captureConsoleLog } from '../../testing/captureLogs';
import { roomOf, storeCandidate, workflowOf } from '../../testing/preExamFixtures';
import { watchSteps } from '../../testing/signals';
import { RoomInfoManager, SubjectManager, WorkFlowManager } from '../../utils/localStores';
import { NavigatorUtil } from '../../utils/navigatorUtil';
import { BusinessPageState, BusinessRoute } from './BusinessRoute';
import { NOTICE_FALLBACK } from './businessDialogs';
import { pressEntry } from './ExamItem';
import { NO_PAPER_ID } from './preExamRules';

/**
 * The path serves both to filter the sandbox's request log and to aim the prepared answers, so
 * counts taken with it leave out the notice and information-check requests.
 */
const ROOMS = '/api/v1/examinees/examrooms';
const sandbox = sandboxForTests();
/**
 * These three are assigned anew in `beforeEach`, so a test always sees the spy, the captured log
 * lines and the step watcher of its own run.
 */
let jump: jest.SpyInstance;
let logs: string[];
let steps: { settled(): Promise<void> };

/**
 * The page takes only ids as props and reads the workflow itself from `WorkFlowManager` at the
 * start of each load. A test must therefore store the workflow before it renders, and `changes`
 * overrides single fields of the fixture.
 */
async function storeWorkflow(id: number, changes: Record<string, unknown> = {}): Promise<void> {
  await WorkFlowManager.setWorkFlow(await workflowOf(id, changes));
}

beforeEach(async () => {
  pickersFake.reset();
  // The sandbox keeps its state between requests, so records, prepared answers and the request log
  // from an earlier test have to go before the candidate is stored.
  await sandbox.admin('POST', '/__sandbox/reset', {});
  await storeCandidate(sandbox);
  // Navigation is replaced for every test, so a press leaves the page mounted and the route can be
  // read from the spy's arguments.
  jump = jest.spyOn(NavigatorUtil, 'jump').mockResolvedValue(undefined);
  logs = captureConsoleLog();
  // The page creates its state object inside the component, where a test can't reach it, so its
  // methods are watched on the prototype. This has to happen before rendering, because the first
  // loads start in the mount effects.
  const page = watchSteps(BusinessPageState.prototype, [
    'initPage',
    'getNoticesSchool',
    'getNoticesSubject',
  ]);
  const box = watchSteps(UserInfoBoxUI.prototype, ['getCurrentVerifies', '_getCameraImage']);
  steps = {
    async settled() {
      // The order matters: the information check is mounted only after the page's first load has
      // ended, and reloads when a later load ends. Waiting for the box first could find nothing
      // started yet.
      await page.settled();
      await box.settled();
    },
  };
});

afterEach(async () => {
  // Dialogs and the loading overlay live outside the page component, so they would carry over into
  // the next test. Closing them redraws mounted components, hence the `act`.
  act(() => {
    closeAllDialogs();
    Loading.dismiss();
  });
  jest.restoreAllMocks();
  // Tests of refused entries expect that no room is stored, so a room stored by an earlier entry
  // must not remain.
  await RoomInfoManager.setRoomInfo(null);
});

/** Waits until every load the page and its information check started has ended. */
const settle = () => steps.settled();

/**
 * Stores the workflow, then renders the page next to a `DialogHost`, so that notices and refusals
 * can be found on the same screen. On return the first load and both notice loads have ended, and
 * 301 with major 101 is the usual case.
 */
async function show(workFlowId = 301, majorId = 101): Promise<void> {
  await storeWorkflow(workFlowId);
  render(
    <>
      <BusinessRoute workFlowId={workFlowId} majorId={majorId} />
      <DialogHost />
    </>,
  );
  await settle();
}

/** Presses an entry button and waits until it has opened its route. */
async function pressAndJump(button: Parameters<typeof fireEvent.press>[0]): Promise<void> {
  // The promise is set up before the press, so a jump that happens at once is not missed. If the
  // button opens no route the promise stays pending and the test times out, which is why tests of
  // refusals press the button directly.
  const jumped = new Promise<void>((resolve) =>
    jump.mockImplementation(() => {
      resolve();
      return Promise.resolve(undefined);
    }),
  );
  fireEvent.press(button);
  // Waiting inside `act` lets the state changes between the press and the jump be applied before
  // the test goes on.
  await act(() => jumped);
}

/**
 * Button and state texts repeat from room to room, so lookups are confined to the row of one room
 * id.
 */
const row = (id: number) => within(screen.getByTestId('exam-item-' + id));

/** The title of the notice dialog. */
const noticeTitle = () =>
  within(screen.getByTestId('notice-dialog')).UNSAFE_getAllByType(Text)[0].props.children as string;

/** The app bar's title: the page's second text, after the back mark. */
const appBarTitle = () => {
  // The texts come in tree order. Checking the back mark first makes a change of the bar's layout
  // fail here, instead of some other text being returned as the title.
  const [mark, title] = within(screen.getByTestId('business-page')).UNSAFE_getAllByType(Text);
  expect(mark.props.children).toBe('‹');
  return title.props.children as string;
};

/** The selected tab segment's text and its text colour. */
const selectedTab = () => {
  // Selection is read from the accessibility state, not from the colour, so callers can compare
  // the colour as an independent result. Exactly one segment may be selected.
  const tab = screen.getAllByRole('tab').filter((t) => t.props.accessibilityState?.selected);
  expect(tab).toHaveLength(1);
  const text = within(tab[0]).getByText(/考场/);
  return [text.props.children, StyleSheet.flatten(text.props.style).color];
};

describe('lists', () => {
  it('shows the rooms of the formal tab in cards, then the test tab in place of them', async () => {
    // These two fakes are not reset in `beforeEach`, and the assertions below compare their whole
    // call lists, so calls from earlier tests have to be cleared here.
    orientationFake.reset();
    systemBarsFake.reset();
    await show();
    // the page shows the system bars and holds the screen upright
    expect(systemBarsFake.calls).toEqual(['show']);
    expect(orientationFake.locks).toEqual(['portraitUp']);
    expect(screen.getByText('2024年硕士研究生复试')).toBeTruthy();
    // `RecordCard` draws its title before its rooms, so the first matching text in each card is
    // the title. The pattern covers both kinds of title used here, those with 组 and those with 考场.
    expect(
      screen
        .getAllByTestId('record-card')
        .map((c) => within(c).getAllByText(/组|考场/)[0].props.children),
    ).toEqual(['第一组 笔试', '第二组 视频与面试', '其他考场']);
    expect(row(1006).getByText('未开始')).toBeTruthy();
    // A room that has not started shows its state but offers no first-camera button.
    expect(row(1006).queryByText('加入第一机位')).toBeNull();
    expect(row(1001).getByText('进行中')).toBeTruthy();
    expect(row(1001).getByText('在线笔试')).toBeTruthy();
    expect(screen.getByText('没有更多了~')).toBeTruthy();
    expect(screen.queryByTestId('exam-item-1012')).toBeNull();

    // the selected tab again: nothing is loaded
    fireEvent.press(screen.getByText('正式考场'));
    await settle();
    // Mounting calls `startPage(1)` twice, from the mount effect and from the tab effect, and the
    // second call is dropped by the guard. One request in total thus proves both that drop and
    // that `setTab` ignores the tab already selected.
    expect(await sandbox.requests(ROOMS)).toHaveLength(1);

    expect(selectedTab()).toEqual(['正式考场', '#fff']);

    fireEvent.press(screen.getByText('测试考场'));
    await settle();
    // A change of tab starts over at page 1 with the other `is_formal` value. Page 1 replaces the
    // list, so the formal rooms checked below are gone.
    expect((await sandbox.lastRequest(ROOMS)).query).toMatchObject({ is_formal: '2', page: '1' });
    expect(screen.getByTestId('exam-item-1012')).toBeTruthy();
    expect(screen.queryByTestId('exam-item-1001')).toBeNull();
    expect(selectedTab()).toEqual(['测试考场', '#fff']);
    // The colours swap with the selection: the segment that is no longer selected takes the brand
    // colour for its text.
    expect(StyleSheet.flatten(screen.getByText('正式考场').props.style).color).toBe('#10C4C8');

    // and back to the formal rooms
    fireEvent.press(screen.getByText('正式考场'));
    await settle();
    // Lists are not kept per tab, so returning to the formal rooms sends a new request for page 1.
    expect((await sandbox.lastRequest(ROOMS)).query).toMatchObject({ is_formal: '1', page: '1' });
    expect(screen.getByTestId('exam-item-1001')).toBeTruthy();
    expect(selectedTab()).toEqual(['正式考场', '#fff']);
  });

  it('lists the rooms without a stored workflow: no title, no information check, not regional', async () => {
    // The page is rendered directly here because `show` would store a workflow again. With none
    // stored the title falls back to an empty text, there are no process letters to contain "E",
    // and the rooms are still requested with the ids from the props.
    await WorkFlowManager.setWorkFlow(null);
    render(<BusinessRoute workFlowId={301} majorId={101} />);
    await settle();
    expect(appBarTitle()).toBe('');
    expect(screen.queryByTestId('user-info-box')).toBeNull();
    expect(row(1001).getByText('上传答卷')).toBeTruthy();
  });

  it('goes back with the app bar', async () => {
    await show();
    // The replacement keeps the test from leaving the page; only the call from the app bar's back
    // button counts.
    const back = jest.spyOn(NavigatorUtil, 'goBack').mockImplementation(() => undefined);
    fireEvent.press(screen.getByTestId('business-back'));
    expect(back).toHaveBeenCalledTimes(1);
  });

  /** One page of rooms as the backend answers it: cards of the given titles, one room each. */
  async function roomsPage(page: number, totalPage: number, titles: string[]) {
    // Every generated room is a copy of room 1001 with an id of its own, 7000 + page * 100 +
    // index. The first room of page 2 is therefore 7200, which lets a test tell which page a row
    // came from.
    const room = (await roomOf(1001)).toJson();
    return {
      path: ROOMS,
      code: 0,
      data: {
        total_record: titles.length,
        total_page: totalPage,
        limit: 15,
        page,
        records: titles.map((title, i) => ({
          title,
          major_id: 101,
          major_name: '计算机科学与技术',
          group_id: page * 100 + i,
          examinees: [],
          examroom_responses: [{ ...room, id: 7000 + page * 100 + i }],
        })),
      },
    };
  }

  /** The next room requests get these answers, in order; the request log starts empty. */
  async function answerRooms(...pages: unknown[]): Promise<void> {
    // The log is emptied so that the counts in a test start with its own requests. Each prepared
    // answer serves one request, and once they are used up the sandbox answers with its ordinary
    // rooms again.
    await sandbox.admin('DELETE', '/__sandbox/requests');
    for (const page of pages) await sandbox.admin('POST', '/__sandbox/fail', page);
  }

  // `queryAllByTestId` gives an empty list when there are no cards, so the same helper also serves
  // the tests that expect none. The first text in a card is its title.
  const cardTitles = () =>
    screen
      .queryAllByTestId('record-card')
      .map((c) => within(c).getAllByText(/./)[0].props.children);

  /** Scrolls the list so that it shows the content from `y` on (800 high, content 2000 high). */
  const scrollTo = (y: number) =>
    fireEvent.scroll(screen.getByTestId('business-list'), {
      nativeEvent: {
        contentOffset: { x: 0, y },
        contentSize: { width: 390, height: 2000 },
        layoutMeasurement: { width: 390, height: 800 },
      },
    });

  it('loads the next page at the end of the list, as further cards, and none past the last', async () => {
    // The three answers serve the first load, the scroll to the end and the refresh, in that
    // order. The last one is page 1 of 2 again, so the end mark must disappear after the refresh.
    await answerRooms(
      await roomsPage(1, 2, ['甲组', '乙组']),
      await roomsPage(2, 2, ['乙组', '丙组']),
      await roomsPage(1, 2, ['丁组']),
    );
    await show();
    expect(cardTitles()).toEqual(['甲组', '乙组']);
    expect(screen.queryByText('没有更多了~')).toBeNull();
    // not yet at the end: nothing is loaded
    scrollTo(600);
    // The end lies at 2000 - 800 = 1200, and the page reacts from 1199.5 on, so 600 is ignored. A
    // load shows its overlay before its first wait, so a missing overlay right after the event
    // proves that none was started.
    expect(Loading.text).toBeNull();

    scrollTo(1200);
    // Offset 1200 reaches the end while page 1 of 2 is shown, so page 2 is requested and the
    // overlay is up at once.
    expect(Loading.text).toBe('loading...');
    await settle();
    const asked = (await sandbox.requests(ROOMS)).map((r) => r.query.page);
    expect(asked).toEqual(['1', '2']);
    // a second page whose first record has the last card's title still makes a card of its own
    expect(cardTitles()).toEqual(['甲组', '乙组', '乙组', '丙组']);
    // 7000 + 2 * 100 + 0 is the first room of the second page; finding it shows that the repeated
    // title 乙组 did not merge its rooms into the earlier card.
    expect(screen.getByTestId('exam-item-7200')).toBeTruthy();
    expect(screen.getByText('没有更多了~')).toBeTruthy();

    // the last page is loaded: the end of the list loads nothing further
    scrollTo(1200);
    // Page 2 of 2 is loaded, and 2 < 2 is false, so no load starts.
    expect(Loading.text).toBeNull();
    await settle();
    expect(await sandbox.requests(ROOMS)).toHaveLength(2);

    // pull-to-refresh loads page 1 again in place of the list; the gesture ends at once
    expect(screen.getByTestId('business-list').props.refreshControl.props.refreshing).toBe(false);
    await act(async () => {
      screen.getByTestId('business-list').props.refreshControl.props.onRefresh();
    });
    await settle();
    expect((await sandbox.lastRequest(ROOMS)).query).toMatchObject({ page: '1' });
    expect(cardTitles()).toEqual(['丁组']);
    // The new answer is page 1 of 2, so the end mark left by the earlier page 2 is gone.
    expect(screen.queryByText('没有更多了~')).toBeNull();
  });

  it.each([
    ['a refusal', { path: ROOMS, code: 1, msg: '系统繁忙' }],
    ['a failed transfer', { path: ROOMS, status: 500, raw: 'down' }],
  ])('keeps the list it shows after %s, and loads again afterwards', async (_name, rule) => {
    // The first load gets a single full page, the refresh gets the failure, and the third request
    // finds no prepared answer left and receives the sandbox's ordinary rooms.
    await answerRooms(await roomsPage(1, 1, ['甲组']), rule);
    await show();
    expect(cardTitles()).toEqual(['甲组']);
    const refresh = () =>
      act(async () => {
        screen.getByTestId('business-list').props.refreshControl.props.onRefresh();
      });
    await refresh();
    await settle();
    // `initPage` assigns the list only after an answer has arrived, so a failure leaves the
    // earlier cards in place. The overlay is still taken down, because that happens in its
    // `finally`.
    expect(cardTitles()).toEqual(['甲组']);
    expect(Loading.text).toBeNull();
    act(() => closeAllDialogs());
    // the failed load let go of the one-load guard: the next refresh loads
    await refresh();
    await settle();
    expect(await sandbox.requests(ROOMS)).toHaveLength(3);
    expect(cardTitles()).toEqual(['第一组 笔试', '第二组 视频与面试', '其他考场']);
  });

  it('drops a load asked for while one runs, without queueing it', async () => {
    // The real method is taken before the spy replaces it, so that the held call can still fetch
    // the rooms in the end.
    const realGetExams = API.prototype.getExams;
    let release!: () => void;
    // Two promises steer the race: `reached` tells the test that the request stage has begun, and
    // `held` keeps the load unfinished until the test calls `release`. Promise executors run at
    // once, so both resolvers are set before they are used.
    const held = new Promise<void>((r) => (release = r));
    let asked!: () => void;
    const reached = new Promise<void>((r) => (asked = r));
    // Only the first call is held. A further call would go through to the real method and be
    // counted, so a load that slipped past the guard would show up in the call count.
    const getExams = jest.spyOn(API.prototype, 'getExams').mockImplementationOnce(async function (
      this: API,
      ...args
    ) {
      asked();
      await held;
      return realGetExams.apply(this, args);
    });
    // `show` can't be used here: it waits for the loads to end, and the held one ends only when
    // the test releases it.
    await storeWorkflow(301);
    render(
      <>
        <BusinessRoute workFlowId={301} majorId={101} />
        <DialogHost />
      </>,
    );
    // This refresh arrives while the first load is running, so the guard drops it.
    await act(async () => {
      screen.getByTestId('business-list').props.refreshControl.props.onRefresh();
    });
    expect(Loading.text).toBe('loading...');
    // `initPage` stores the workflow on the page before it calls `getExams`. Waiting for that call
    // makes sure the next redraw already has the workflow, so that the missing information check
    // below can only be due to the unfinished load.
    await act(() => reached);
    // the page is drawn again (a notice shown) with its workflow read: before the first load
    // has ended the workflow's information check does not show
    await act(async () => {
      fireEvent.press(screen.getByText('学校公告'));
    });
    // Notices have no part in the one-load guard, so the school's notice loads and opens although
    // the rooms are still pending.
    await waitFor(() => expect(openDialogNames()).toEqual(['openNotices']));
    expect(screen.getByText('2024年硕士研究生复试')).toBeTruthy();
    expect(screen.queryByTestId('user-info-box')).toBeNull();
    expect(cardTitles()).toEqual([]);
    // the end of the list before a page has been loaded loads nothing
    scrollTo(1200);
    act(() => closeAllDialogs());
    // Only now does the held call fetch the rooms, so everything checked above was seen during the
    // first load.
    act(() => release());
    await settle();
    // the first build's second call and the refresh were dropped
    expect(getExams).toHaveBeenCalledTimes(1);
    expect(cardTitles()).toEqual(['第一组 笔试', '第二组 视频与面试', '其他考场']);
    expect(Loading.text).toBeNull();
    expect(screen.getByTestId('user-info-box')).toBeTruthy();
  });

  it('shows neither cards nor "没有更多了~" for an empty answer, and loads nothing at its end', async () => {
    // Page 1 of 0 is the edge case. The end mark needs page and total to be equal, and 1 is not 0;
    // a further load needs 1 < 0, which is false as well. So neither happens.
    await answerRooms(await roomsPage(1, 0, []));
    await show();
    expect(cardTitles()).toEqual([]);
    expect(screen.queryByText('没有更多了~')).toBeNull();
    scrollTo(1200);
    expect(Loading.text).toBeNull();
    await settle();
    expect(await sandbox.requests(ROOMS)).toHaveLength(1);
  });

  it.each([
    ['module settings that are not JSON', '{O: 1'],
    ['module settings that are a list', '[1]'],
  ])('lists the rooms of a workflow with %s, as not regional', async (_name, conf) => {
    // Each setting replaces the fixture's `module_conf`: one can't be parsed, the other parses but
    // is a list. In both cases the load must go on and show its rooms.
    await storeWorkflow(301, { module_conf: conf });
    render(<BusinessRoute workFlowId={301} majorId={101} />);
    await settle();
    expect(screen.getByTestId('exam-item-1001')).toBeTruthy();
    // not regional: the written PDF room offers the answer-sheet upload
    expect(row(1001).getByText('上传答卷')).toBeTruthy();
    // The load prints the value it derived, so the log shows that the setting became `false` and
    // did not stay `null`.
    expect(logs).toContain('isQuenmar.value false');
  });

  it('hides the answer-sheet upload of a regional workflow', async () => {
    await show(302, 201);
    // The first-camera button shows that the row does offer entries, so the missing upload button
    // comes from the workflow being regional, not from a room that is closed.
    expect(row(2002).getByText('加入第一机位')).toBeTruthy();
    expect(row(2002).queryByText('上传答卷')).toBeNull();
  });

  it('shows the information check only for a workflow with an "E" step', async () => {
    // The first load has ended when `show` returns, so the missing box is due to the workflow's
    // steps and not to a load still under way.
    await show(302, 201);
    expect(screen.queryByTestId('user-info-box')).toBeNull();
  });

  it('keeps the picked files of the information check through a reload and reloads its record', async () => {
    await show();
    // The fake hands this file to the next pick, so it has to be given before the upload button is
    // pressed.
    pickersFake.give(pickersFake.file('/data/cam/id-card.jpg'));
    fireEvent.press(screen.getByTestId('user-info-upload'));
    await act(async () => {
      fireEvent.press(screen.getByText('打开相机拍照'));
    });
    expect(screen.getByText('id-card.jpg')).toBeTruthy();
    // The record is changed behind the page's back; only a fresh request by the information check
    // can bring the new state to the screen.
    await sandbox.admin('POST', '/__sandbox/verify', {
      uid: 501,
      work_flow_id: 301,
      major_id: 101,
      state: 4,
      reason: '请补充材料',
    });
    // A refresh raises the page's load count, which reaches the box as `reloadKey`. That is an
    // ordinary property and not a React `key`, so the box stays mounted: it reloads its record and
    // keeps the picked file in its state.
    const refresh = screen.getByTestId('business-list').props.refreshControl;
    await act(async () => {
      refresh.props.onRefresh();
    });
    await settle();
    expect(screen.getByText('考生信息审核(审核失败)')).toBeTruthy();
    expect(screen.getByText('id-card.jpg')).toBeTruthy();
  });

  it("shows the college's notice, and without a stored college sends nothing and shows the default text", async () => {
    await show();
    await act(async () => {
      fireEvent.press(screen.getByText('学院公告'));
    });
    await settle();
    // The dialog opens only after the notice has been loaded, so its text may take a further
    // redraw to appear.
    await waitFor(() => expect(screen.getByText('计算机学院公告')).toBeTruthy());
    await act(async () => {
      fireEvent.press(screen.getByText('我知道了'));
    });
    // Without a stored college `getNoticesSubject` throws before it builds a request and catches
    // the error itself. Emptying the log next makes the empty result below speak for this press
    // alone.
    await SubjectManager.setSubject(null);
    await sandbox.admin('DELETE', '/__sandbox/requests');
    await act(async () => {
      fireEvent.press(screen.getByText('学院公告'));
    });
    await settle();
    expect(await sandbox.requests('/api/v1/notices')).toEqual([]);
    // the notice loaded before stays
    await waitFor(() => expect(screen.getByText('计算机学院公告')).toBeTruthy());
    // The overlay is dismissed in `finally`, so leaving early for want of a college must not leave
    // it up.
    expect(Loading.text).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByText('我知道了'));
    });
    // a page that never had one shows the default text
    screen.unmount();
    // A new mount creates a new page state without any notice. `show` stores only the workflow, so
    // the college is still missing and the dialog has nothing but the default text to show.
    await show();
    await act(async () => {
      fireEvent.press(screen.getByText('学院公告'));
    });
    await settle();
    expect(noticeTitle()).toBe('学院公告');
    expect(screen.getByText(NOTICE_FALLBACK)).toBeTruthy();
  });

  it('shows a notice with its HTML, or the default text when it has none', async () => {
    await show();
    await act(async () => {
      // The press runs `getNoticesSchool` up to its first wait, and the overlay is shown before
      // that. The check therefore stands directly behind the press, before the request can end.
      fireEvent.press(screen.getByText('学校公告'));
      // the notice is loaded again under the overlay
      expect(Loading.text).toBe('loading...');
    });
    await settle();
    // the dialog, then its renderer, are drawn without a further request
    await waitFor(() => expect(screen.getByText('示例大学考试公告')).toBeTruthy());
    expect(noticeTitle()).toBe('学校公告');
    expect(Loading.text).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByText('我知道了'));
    });
    // The rule has code 0, so the page takes it as a successful answer. It thus tests a notice
    // that arrived but has no text, unlike the test above, where no request is sent.
    await sandbox.admin('POST', '/__sandbox/fail', {
      path: '/api/v1/notices',
      code: 0,
      data: {
        id: 1,
        created_at: '2024-03-01 08:00:00',
        updated_at: '2024-03-01 08:00:00',
        school_id: 1,
        subject_id: 11,
        work_flow_id: 301,
        content: '',
      },
    });
    await act(async () => {
      fireEvent.press(screen.getByText('学院公告'));
    });
    await settle();
    expect(openDialogNames()).toContain('openNotices');
    expect(noticeTitle()).toBe('学院公告');
    expect(Loading.text).toBeNull();
    expect(screen.getByText(NOTICE_FALLBACK)).toBeTruthy();
    // The college's notice is asked for by school, college and workflow together; the first two
    // come from the stored candidate, the third from the page's property.
    expect((await sandbox.lastRequest('/api/v1/notices')).query).toMatchObject({
      school_id: '1',
      subject_id: '11',
      work_flow_id: '301',
    });
  });
});

describe('entry buttons', () => {
  it("draws each row with its state's colour, its kind's tag, its course and its buttons' looks", async () => {
    await show();
    // Styles arrive as nested arrays in which later entries win; flattening gives the values that
    // are in effect.
    const style = (element: ReturnType<typeof screen.getByTestId>) =>
      StyleSheet.flatten(element.props.style) as Record<string, unknown>;
    const textColour = (id: number, text: string) => style(row(id).getByText(text)).color;
    expect(textColour(1001, '进行中')).toBe('#927FFF');
    expect(textColour(1006, '未开始')).toBe('#FFAF14');
    expect(textColour(1001, '在线笔试')).toBe('#10C4C8');
    expect(textColour(1004, '上传视频')).toBe('#FFB82F');
    expect(row(1001).getByText((await roomOf(1001)).courseName!)).toBeTruthy();
    // Gives background, border and text colour in that order. `getByText` fails unless the button
    // holds exactly one text, so the colour can't come from another label.
    const looks = (testID: string) => {
      const button = screen.getByTestId(testID);
      const text = within(button).getByText(/./);
      return [style(button).backgroundColor, style(button).borderColor, style(text).color];
    };
    // written: first camera filled teal, second camera outlined teal, the upload filled green
    expect(looks('entry-first-1001')).toEqual(['#10C4C8', 'transparent', '#fff']);
    expect(looks('entry-second-1001')).toEqual(['#fff', '#10C4C8', '#10C4C8']);
    expect(looks('entry-upload-1001')).toEqual(['#11CD8F', 'transparent', '#fff']);
    // video: the second camera filled violet
    expect(looks('entry-second-1004')).toEqual(['#927FFF', 'transparent', '#fff']);
  });

  it('stores the room and opens the process page for the first camera', async () => {
    await show();
    await pressAndJump(row(1001).getByText('加入第一机位'));
    // The first camera goes through the process page, which gets the major, the exam and the room
    // type. For this written room the first camera has type 2 and the second camera type 3.
    expect(jump.mock.calls[0][1]).toBe('/processPage?majorId=101&examId=1001&roomType=2');
    // The room is stored on the way to the jump, so it can be read as soon as the route has been
    // opened.
    expect((await RoomInfoManager.getRoomInfo())?.id).toBe(1001);

    // the major sent is the page's, not the room's
    const ofAnotherMajor = await roomOf(1001, { major_id: 999 });
    // `mockClear` forgets the earlier call but keeps the replacement, so `calls[0]` below is the
    // direct call and nothing really navigates.
    jump.mockClear();
    // `pressEntry` is called directly because the page offers no room of another major. The room
    // says 999 and the argument says 101; the route must carry 101.
    await pressEntry(
      null,
      ofAnotherMajor,
      { action: 'first', text: '', look: 'filled', color: '' },
      101,
    );
    expect(jump.mock.calls[0][1]).toBe('/processPage?majorId=101&examId=1001&roomType=2');
  });

  it.each([
    [1001, 3],
    [1004, 5],
    [1005, 1],
  ])('opens room %p straight for the second camera with roomType %p', async (id, code) => {
    await show();
    await pressAndJump(row(id).getByText('加入第二机位'));
    // The second camera skips the process page and its route has no `majorId`. The type depends on
    // the kind of room: 3 for 1001, 5 for 1004 and 1 for 1005.
    expect(jump.mock.calls[0][1]).toBe('/roomAgoraPage?examId=' + id + '&roomType=' + code);
    expect((await RoomInfoManager.getRoomInfo())?.id).toBe(id);
  });

  it.each([
    [301, 101, 1011, '加入第一机位', '你已提交过答卷，无法再次进入'],
    [352, 652, 5201, '加入第一机位', '你已上传视频，无法再次进入'],
    [352, 652, 5201, '加入第二机位', '你已上传视视，无法再次进入'],
  ])('refuses in workflow %p room %p "%s" with "%s"', async (wf, major, id, button, text) => {
    await show(wf, major);
    // The button is pressed without `pressAndJump`, since the jump that helper waits for must not
    // come.
    await act(async () => {
      fireEvent.press(row(id).getByText(button));
    });
    // the refusal is shown at once, before anything is stored
    expect(screen.getByText(text)).toBeTruthy();
    // No route and no stored room together show that the check for an earlier hand-in comes before
    // both steps.
    expect(jump).not.toHaveBeenCalled();
    expect(await RoomInfoManager.getRoomInfo()).toBeNull();
  });

  it('sends a proctoring-only room to the PC client: its button opens nothing', async () => {
    await show();
    await act(async () => {
      // The text looks like an entry but only gives advice, so a press must leave the route, the
      // dialogs and the stored room untouched.
      fireEvent.press(row(1010).getByText('请下载PC客户端进行考试'));
    });
    expect(jump).not.toHaveBeenCalled();
    expect(openDialogNames()).toEqual([]);
    expect(await RoomInfoManager.getRoomInfo()).toBeNull();
  });

  it('lets an interview be entered after hand-ins', async () => {
    await show(352, 652);
    // Workflow 352 is also the one whose room 5201 refuses entry after a hand-in, so this shows
    // that the refusal does not extend to the interview.
    await pressAndJump(row(5202).getByText('加入第一机位'));
    expect(jump.mock.calls[0][1]).toBe('/processPage?majorId=652&examId=5202&roomType=0');
  });

  it('opens the answer-sheet upload for the paper of the room, and says so when it names none', async () => {
    await show();
    await act(async () => {
      fireEvent.press(row(1001).getByText('上传答卷'));
    });
    expect(screen.getByTestId('upload-answer')).toBeTruthy();
    // The first dialog is closed so that the later check for a missing upload dialog can't find
    // this one.
    act(() => closeAllDialogs());

    // Two ids joined by a comma don't count as naming the room's paper: the message appears, and
    // neither 9001 nor 9002 is picked.
    const withoutPaper = await roomOf(1001, { exam_paper_ids: '9001,9002' });
    await act(async () => {
      void pressEntry(
        null,
        withoutPaper,
        { action: 'upload', text: '上传答卷', look: 'filled', color: '' },
        101,
      );
    });
    expect(screen.getByText(NO_PAPER_ID)).toBeTruthy();
    expect(screen.queryByTestId('upload-answer')).toBeNull();
  });

  it('collapses a long course introduction behind "展开"', async () => {
    await show(353, 653);
    // The text used for measuring is hidden from the user, and such elements are found only when
    // the query asks for them.
    const measure = row(5301).getByTestId('intro-measure', { includeHiddenElements: true });
    await act(async () => {
      // The test renderer does not lay out text, so the event that would report the line count is
      // sent by hand, here with three lines.
      fireEvent(measure, 'textLayout', { nativeEvent: { lines: [{}, {}, {}] } });
    });
    fireEvent.press(row(5301).getByText('展开'));
    expect(row(5301).getByText('收起')).toBeTruthy();
    // The second press checks the way back, so the button has to switch its label in both
    // directions.
    fireEvent.press(row(5301).getByText('收起'));
    expect(row(5301).getByText('展开')).toBeTruthy();
  });
});
