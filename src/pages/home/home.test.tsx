/*
 * Checks the home screen, the major picker and the payment page, from pure functions for fee rows,
 * order addresses and link handling up to full renders that send their requests to a sandbox. A
 * test of the full screen starts from cleared stores, fills them through `signedInAt` instead of
 * the login form, renders, and waits for the cards before it acts. Outcomes are read from several
 * sides: the rendered tree, the sandbox's record of requests, the local stores, the platform fakes
 * and the captured log. Faults are planted as sandbox rules for one path, so they must be set
 * before the request they are meant for. Dialogs, spies and fakes are shared between tests, which
 * is why the hooks around each test reset them.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React, { createRef } from 'react';
import { ActivityIndicator, Dimensions, StyleSheet } from 'react-native';

import { examineeJson, EXAMINEES } from '../../../sandbox/seed';
import { closeAllDialogs, Loading, openDialogNames } from '../../overlay/DialogHost';
import { AppConfig } from '../../config/config';
import { GetUserInfoModel, ListElement, SubjectModel, WorkFlow } from '../../models';
import { crashReporterFake } from '../../platform/crashReporter/fake';
import { preferences } from '../../platform/preferences';
import { orientationFake } from '../../platform/orientation/fake';
import { systemBarsFake } from '../../platform/systemBars/fake';
import { urlLauncherFake } from '../../platform/urlLauncher/fake';
import { dragDown, layOut } from '../../testing/gestures';
import { sandboxForTests } from '../../testing/sandbox';
import { getGlobalStore } from '../../store/globalStore';
import { captureConsoleLog } from '../../testing/captureLogs';
import { navigationStack, renderScreen } from '../../testing/renderScreen';
import {
  IsLoginManager,
  SchoolManager,
  SubjectManager,
  TokenManager,
  UserInfoManager,
} from '../../utils/localStores';
import { NavigatorUtil } from '../../utils/navigatorUtil';
import { API } from '../../services/api';
import { HomeRoute } from './HomeRoute';
import { nextCall } from '../../testing/signals';
import { decideUrlLoading, OrderPage, orderPageUrl } from './OrderPage';
import { feeRow, openChatNotOnlineModal } from './SubItem';

/**
 * The token is not in this list: tests of the signed-in state ask `TokenManager` for it
 * separately, so a sign-out check needs both reads.
 */
const SIGNED_IN_KEYS = [
  '__LOCAL_USER_INFO__',
  '__CURRENT_SCHOOL__',
  '__CURRENT_SUBJECT__',
  '__CURRENT_WORK_FLOW__',
  'isLogin',
];

/** The keys of the signed-in state that are still stored. */
async function storedKeys(): Promise<string[]> {
  // The keys are read one after another, so the result keeps the order of `SIGNED_IN_KEYS`. After
  // a complete sign-out it is an empty array, and a leftover shows up by name in the failure.
  const kept: string[] = [];
  for (const key of SIGNED_IN_KEYS) if ((await preferences.getItem(key)) !== null) kept.push(key);
  return kept;
}

/** The texts the loading overlay is shown with from now on, in order. */
function overlayTexts(): string[] {
  // Holds only what is shown after the call, and the caller gets the live array: texts shown later
  // appear in it too. The spy stays until `jest.restoreAllMocks` runs after the test.
  const shown: string[] = [];
  // Taken before the spy is installed. Looked up afterwards, `Loading.show` would be the mock
  // itself and the call below would recurse without end; the binding keeps `this` for the real
  // method.
  const realShow = Loading.show.bind(Loading);
  jest.spyOn(Loading, 'show').mockImplementation((text?: string) => {
    shown.push(text ?? '');
    realShow(text);
  });
  return shown;
}

/**
 * The two stamps differ in form on purpose of the data: one has a space and no zone, the other a
 * `T` and a `Z`. Every model built from them has to parse both.
 */
const STAMPS = { created_at: '2024-03-01 08:00:00', updated_at: '2024-03-02T09:30:00Z' };
/**
 * The name carries the id, so a rendered text tells which record it came from: school 2 appears in
 * the header as "S2".
 */
const school = (id: number) => ListElement.fromJson({ ...STAMPS, id, name: 'S' + id });
const subject = (id: number) => SubjectModel.fromJson({ ...STAMPS, id, name: 'C' + id });

describe('fee states of the major picker', () => {
  // Fees are whole cents: 1999 / 100 with two decimals gives "19.99", and 1 gives "0.01". A fee of
  // 0 in state 1 still asks for payment, because the state alone decides; a null fee shows "--" so
  // that an unknown amount is not taken for zero. States outside 1 and 2, null included, count as
  // free even with a fee of 100.
  it.each([
    [1, 5000, '未缴费', '去缴费:￥50.00', 'pay'],
    [1, 1999, '未缴费', '去缴费:￥19.99', 'pay'],
    [1, 1, '未缴费', '去缴费:￥0.01', 'pay'],
    [1, 0, '未缴费', '去缴费:￥0.00', 'pay'],
    [1, null, '未缴费', '去缴费:￥--', 'pay'],
    [2, 5000, '已缴费', '进入', 'enter'],
    [3, 0, '免费', '进入', 'enter'],
    [0, 0, '免费', '进入', 'enter'],
    [4, 100, '免费', '进入', 'enter'],
    [null, null, '免费', '进入', 'enter'],
  ])('fee state %p with fee %p: %s, %s', (feeState, fee, status, button, action) => {
    // `toMatchObject` compares the three listed fields only; `statusColor` is left out here, and
    // the red of an unpaid row is checked on the rendered picker further down.
    expect(feeRow({ feeState, fee })).toMatchObject({ status, button, action });
  });
});

describe('payment sheet', () => {
  it('builds the order address with the token percent-encoded', () => {
    // The sample token holds the characters that would break a query string: a raw `&` would end
    // the parameter at "a b", and a raw `+` is commonly read back as a space. Encoded, they become
    // %26 and %2B, and the slash becomes %2F.
    expect(
      orderPageUrl('http://h5.example/h5', {
        isDev: false,
        workFlowId: 7,
        majorId: 12,
        token: 'a b&c=d/+',
      }),
    ).toBe(
      'http://h5.example/h5/order.html?isDev=false&workFlowId=7&majorId=12&token=a%20b%26c%3Dd%2F%2B',
    );
    expect(orderPageUrl('h', { isDev: true, workFlowId: 1, majorId: 2, token: 't' })).toContain(
      '?isDev=true&',
    );
  });

  // Hooks apply to the whole `describe`, wherever they stand in it, so the address test above runs
  // with them as well.
  beforeEach(() => {
    urlLauncherFake.reset();
    captureConsoleLog();
  });
  afterEach(() => jest.restoreAllMocks());

  // Columns: the address, whether the launcher fake can open it, whether the view loads it, and
  // what is handed to the launcher. For app schemes the launcher decides: `weixin:` is launchable,
  // so it is launched and not loaded, while `alipays:` is not launchable and is left to the view.
  // Text that is no complete address, such as one with a space in its path, is neither loaded nor
  // launched, even though the fake would accept it.
  it.each([
    ['https://pay.example/x', true, true, []],
    ['http://pay.example/x', true, true, []],
    ['about:blank', true, true, []],
    ['data:text/html,hi', true, true, []],
    ['javascript:void(0)', true, true, []],
    ['file:///tmp/x', true, true, []],
    ['chrome://version', true, true, []],
    ['weixin://wxpay/bizpayurl?pr=1', true, false, ['weixin://wxpay/bizpayurl?pr=1']],
    ['alipays://platformapi/startapp', false, true, []],
    ['not an address', true, false, []],
    ['see https://pay.example/x', true, false, []],
    ['https://pay.example/a b', true, false, []],
    ['', true, false, []],
  ])('%j (launchable: %p) loads in the view: %p', async (url, launchable, loads, launched) => {
    urlLauncherFake.launchable = () => launchable;
    expect(await decideUrlLoading(url)).toBe(loads);
    // Compares the whole list, so an address that loads in the view must not have been launched as
    // well.
    expect(urlLauncherFake.launched).toEqual(launched);
  });
});

describe('home screen and major picker against the sandbox', () => {
  const sandbox = sandboxForTests();
  const [ZHANG] = EXAMINEES;
  let logs: string[];

  // The element is built in a callback, with a new scroll ref for each render, so no ref is
  // carried from one test to the next.
  const renderHome = () => renderScreen(() => <HomeRoute scrollController={createRef()} />);

  // Writes the state a login would leave, with a token issued by the sandbox so that its requests
  // are accepted. The global store is not filled here; the sign-out tests that look at it set its
  // school themselves.
  async function signedInAt(schoolId: number, subjectId: number) {
    await TokenManager.setToken(await sandbox.token(ZHANG.id));
    await UserInfoManager.setInfo(
      GetUserInfoModel.fromJson(examineeJson(ZHANG, schoolId, subjectId)),
    );
    await SchoolManager.setSchool(school(schoolId));
    await SubjectManager.setSubject(subject(subjectId));
    await IsLoginManager.setIsLogin('true');
  }

  // The numbers put the view exactly at the end: an offset of 4000 plus a visible height of 760
  // equals the content height of 4760, which leaves a distance of 0. The event is made by hand
  // because nothing is really laid out in the test.
  const scrollToEnd = () =>
    fireEvent.scroll(screen.getByTestId('home-list'), {
      nativeEvent: {
        contentOffset: { x: 0, y: 4000 },
        contentSize: { width: 390, height: 4760 },
        layoutMeasurement: { width: 390, height: 760 },
      },
    });

  beforeEach(async () => {
    // A new array for each test, so a search for a log line cannot find one from an earlier test.
    logs = captureConsoleLog();
    crashReporterFake.reset();
    urlLauncherFake.reset();
    // The sandbox is reset before the stores are filled, as `signedInAt` asks it for a token
    // afterwards. The reset also starts the request record anew, on which the exact page lists and
    // counts below depend.
    await sandbox.admin('POST', '/__sandbox/reset', {});
    await preferences.clear();
    await TokenManager.setToken(null);
  });
  afterEach(() => {
    // Closing dialogs changes React state, hence the `act`. It comes before the mocks are
    // restored, so components still run against the spies they were rendered with.
    act(() => closeAllDialogs());
    jest.restoreAllMocks();
  });

  it('loads 15 workflows a page as the list reaches its end, then "没有更多了~"', async () => {
    await signedInAt(2, 21);
    // Reset after signing in and just before the render, so that the recorded calls come from the
    // screen.
    orientationFake.reset();
    systemBarsFake.reset();
    renderHome();
    await waitFor(() => expect(screen.getAllByTestId(/^workflow-/)).toHaveLength(15));
    // every load shows the system bars and holds the screen upright
    expect(systemBarsFake.calls).toContain('show');
    expect(orientationFake.locks).toContain('portraitUp');
    // Emptied again after the first page; the lower bounds of 3 at the end then stand for the
    // three loads still to come: page 2, page 3 and the refresh.
    systemBarsFake.reset();
    orientationFake.reset();
    expect(screen.getByText('张三')).toBeTruthy();
    expect(screen.getByText('S2 | 计算机科学与技术')).toBeTruthy();
    expect(screen.queryByText('没有更多了~')).toBeNull();

    // Read from the sandbox, not from the screen, so it shows what was really sent. Query values
    // arrive as text, hence '1' and not 1.
    const pagesAsked = async () =>
      (await sandbox.requests('/api/v1/workflow/pagging/user')).map((r) => r.query.page);
    await act(async () => scrollToEnd());
    await waitFor(async () => expect(await pagesAsked()).toEqual(['1', '2']));
    // The next scroll has to wait for the overlay to go: while a load is running, reaching the end
    // starts no other, and page 3 would never be asked for.
    await waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());
    expect(screen.queryByText('没有更多了~')).toBeNull();
    await act(async () => scrollToEnd());
    await waitFor(() => expect(screen.getByText('没有更多了~')).toBeTruthy());
    // at the last page the end of the list loads nothing more
    await act(async () => scrollToEnd());
    // A snapshot from before the refresh: `pages[0]` further down is still the very first request.
    const pages = (await sandbox.requests('/api/v1/workflow/pagging/user')).map((r) => r.query);
    expect(pages.map((q) => q.page)).toEqual(['1', '2', '3']);
    // a new load clears it: page 1 of 3 is not the last
    const list = screen.getByTestId('home-list');
    // the refresh gesture ends at once
    expect(list.props.refreshControl.props.refreshing).toBe(false);
    // The handler is called directly through the refresh control's props, since the pull gesture
    // itself is native.
    await act(async () => (list.props.refreshControl.props.onRefresh as () => void)());
    await waitFor(async () => expect(await pagesAsked()).toEqual(['1', '2', '3', '1']));
    await waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());
    expect(screen.queryByText('没有更多了~')).toBeNull();
    expect(pages[0]).toMatchObject({ name: '', school_id: '2', state: '1', limit: '15' });
    expect(systemBarsFake.shown).toBeGreaterThanOrEqual(3);
    expect(orientationFake.portraitLocks).toBeGreaterThanOrEqual(3);
    expect(orientationFake.landscapeLocks).toBe(0);
    // One identifier for each load: pages 1, 2, 3 and 1 again make four. Each begins with the
    // school and subject signed in with, 2 and 21.
    expect(crashReporterFake.identifiers).toEqual(Array(4).fill('2/21/501'));
  });

  it('shows no card and the overlay before the first page has come, then two columns of cards', async () => {
    await signedInAt(2, 21);
    // Keeps the real method so that the held call can still fetch its page. Two promises steer the
    // test: `reached` tells that the request has begun, and `held` keeps it from going on until
    // `release`.
    const real = API.prototype.getWorkflowTpl;
    // The `!` is needed because the compiler does not see that a promise's executor runs at once
    // and has assigned the variable before its first use.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let asked!: () => void;
    const reached = new Promise<void>((r) => (asked = r));
    // Only the first call is held; later ones run the real method. A plain `function` is used
    // because an arrow would have no `this`, and `real` must run on the instance that was called.
    jest.spyOn(API.prototype, 'getWorkflowTpl').mockImplementationOnce(async function (
      this: API,
      ...args
    ) {
      asked();
      await held;
      return real.apply(this, args);
    });
    renderHome();
    // Waits for the call itself, not for a span of time, so the checks below surely fall into the
    // moment between request and answer.
    await act(() => reached);
    expect(Loading.text).toBe('loading...');
    expect(screen.queryAllByTestId(/^workflow-/)).toEqual([]);
    expect(screen.queryByText('没有更多了~')).toBeNull();
    act(() => release());
    await waitFor(() => expect(screen.getAllByTestId(/^workflow-/)).toHaveLength(15));
    expect(Loading.text).toBeNull();
    // two columns: 16 around the grid and 8 between the cards, each 164 wide for 190 high
    const { width } = Dimensions.get('window');
    const card = StyleSheet.flatten(screen.getAllByTestId(/^workflow-/)[0].props.style);
    // The floor matters at odd widths: 391 gives (391 - 32 - 8) / 2 = 175.5 and so 175. Rounded
    // up, two cards and their gap would be wider than the row and the second would no longer fit.
    expect(card.width).toBe(Math.floor((width - 16 * 2 - 8) / 2));
    expect(card.aspectRatio).toBeCloseTo(164 / 190);
  });

  it('loads one page at a time, and pull to refresh replaces the list with page 1', async () => {
    await signedInAt(2, 21);
    renderHome();
    await waitFor(() => expect(screen.getAllByTestId(/^workflow-/)).toHaveLength(15));
    // the list's content (the list draws only what is in view)
    const listed = () => screen.getByTestId('home-list').props.data as WorkFlow[];
    const pagesAsked = async () =>
      (await sandbox.requests('/api/v1/workflow/pagging/user')).map((r) => r.query.page);
    // The ids are copied out now, as `listed` reads the current list at every call and will soon
    // return 30 entries.
    const firstPage = listed().map((w) => w.id);
    // the end reached three times while page 2 loads: one load
    await act(async () => {
      // All three events fall into one `act`, before the answer for page 2 can arrive, so the
      // second and third meet a load that is already under way.
      scrollToEnd();
      scrollToEnd();
      scrollToEnd();
    });
    await waitFor(() => expect(listed().length).toBe(30));
    // page 2's cards follow page 1's
    expect(
      listed()
        .slice(0, 15)
        .map((w) => w.id),
    ).toEqual(firstPage);
    expect(
      listed()
        .slice(15)
        .map((w) => w.id),
    ).not.toContain(firstPage[0]);
    await waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());
    // Checked after the overlay has gone, when a wrongly started second load would already stand
    // in the record.
    expect(await pagesAsked()).toEqual(['1', '2']);

    const list = screen.getByTestId('home-list');
    await act(async () => (list.props.refreshControl.props.onRefresh as () => void)());
    await waitFor(async () => expect(await pagesAsked()).toEqual(['1', '2', '1']));
    await waitFor(() => expect(listed().length).toBe(15));
    expect(listed()[0].id).toBe(304);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    // the refreshed list goes on with page 2 again
    await act(async () => scrollToEnd());
    await waitFor(async () => expect(await pagesAsked()).toEqual(['1', '2', '1', '2']));
  });

  // The two ways a request can fail: an answer with a code other than 0, whose message is shown in
  // `ErrorModal`, and an HTTP 500 with a body that is no JSON, which opens no dialog. The third
  // column lists the dialogs expected to be open.
  it.each([
    ['refused', { code: 1, msg: '系统繁忙' }, ['ErrorModal']],
    ['lost in transfer', { status: 500, raw: 'down' }, []],
  ])(
    'a workflow request %s keeps the list, is logged and lets the next load run',
    async (_what, rule, shown) => {
      await signedInAt(2, 21);
      renderHome();
      await waitFor(() => expect(screen.getAllByTestId(/^workflow-/)).toHaveLength(15));
      const listed = () => (screen.getByTestId('home-list').props.data as WorkFlow[]).length;
      const PATH = '/api/v1/workflow/pagging/user';
      // Planted once the first page is there, so that 15 cards exist which the failed refresh
      // could lose.
      await sandbox.admin('POST', '/__sandbox/fail', { path: PATH, ...rule });
      const refresh = () =>
        act(async () =>
          (screen.getByTestId('home-list').props.refreshControl.props.onRefresh as () => void)(),
        );
      await refresh();
      // Two requests: the first load and the refresh. Without this wait the overlay check below
      // could pass before the refresh had even begun.
      await waitFor(async () => expect(await sandbox.requests(PATH)).toHaveLength(2));
      await waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());
      expect(listed()).toBe(15);
      expect(openDialogNames()).toEqual(shown);
      expect(logs.some((l) => l.startsWith('HomeRoute LOG: err '))).toBe(true);
      act(() => closeAllDialogs());
      // the failed load let go of the one-load guard
      await refresh();
      // The request count is the proof that the guard was released; the list holds 15 cards
      // whether or not the load ran.
      await waitFor(async () => expect(await sandbox.requests(PATH)).toHaveLength(3));
      await waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());
      expect(listed()).toBe(15);
    },
  );

  it('a user without a name or major and a school without a name show the placeholders', async () => {
    await signedInAt(1, 11);
    // The nulls stand after the spread and therefore replace the record's own values. Both stores
    // are overwritten before the render, so the screen never sees the full names.
    await UserInfoManager.setInfo(
      GetUserInfoModel.fromJson({ ...examineeJson(ZHANG, 1, 11), name: null, major_name: null }),
    );
    await SchoolManager.setSchool(ListElement.fromJson({ ...STAMPS, id: 1, name: null }));
    renderHome();
    await waitFor(() => expect(screen.getByTestId('workflow-301')).toBeTruthy());
    expect(screen.getByTestId('home-user').props.children).toBe('未登录');
    expect(screen.getByTestId('home-school').props.children).toBe('-- | --');
  });

  it('a crash reporter that fails is logged and the page shows all the same', async () => {
    // Set before the render, because the identifier is already reported during the first load.
    crashReporterFake.failWith = new Error('reporter down');
    await signedInAt(1, 11);
    renderHome();
    await waitFor(() => expect(screen.getByText('没有更多了~')).toBeTruthy());
    expect(screen.getByTestId('workflow-301')).toBeTruthy();
    // `toContain` on an array compares whole lines, so the space at the end of the expected text
    // is part of the check.
    await waitFor(() => expect(logs).toContain('HomeRoute LOG: err Error: reporter down '));
  });

  // Each case removes just one of the two records from an otherwise complete sign-in: either gap
  // alone is enough to sign out.
  it.each([
    ['college', () => SubjectManager.setSubject(null)],
    ['school', () => SchoolManager.setSchool(null)],
  ])(
    'a missing %s signs out: store cleared, nothing stored, the login screen alone',
    async (_w, drop) => {
      await signedInAt(1, 11);
      await drop();
      // Filled first so that the null checked below shows a real clearing and not a store that was
      // empty from the start.
      await getGlobalStore().getState().setSchool(school(1));
      renderHome();
      await waitFor(() => expect(screen.getByTestId('LoginRoute')).toBeTruthy());
      expect(navigationStack()).toEqual(['LoginRoute']);
      expect(await storedKeys()).toEqual([]);
      expect(await TokenManager.getToken()).toBeNull();
      expect(getGlobalStore().getState().school).toBeNull();
      // The sign-out comes before any workflow request: nothing is asked for with a school or
      // subject missing.
      expect(await sandbox.requests('/api/v1/workflow/pagging/user')).toEqual([]);
    },
  );

  // One screen goes through the dialog three times, in this order because only the last answer
  // ends the session. After each refusal the token is read again, as a closed dialog alone would
  // not show that the candidate is still signed in.
  it('logout asks; a tap outside or "取消" keeps the candidate, "确定" signs out and clears the store', async () => {
    await signedInAt(1, 11);
    await getGlobalStore().getState().setSchool(school(1));
    renderHome();
    await waitFor(() => expect(screen.getByTestId('workflow-301')).toBeTruthy());
    await act(async () => fireEvent.press(screen.getByTestId('home-logout')));
    expect(screen.getByText('确认是否退出账号?')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByText('确定').props.style).color).toBe('#10C4C8');
    expect(StyleSheet.flatten(screen.getByText('取消').props.style).color).toBe('#333');
    await act(async () => fireEvent.press(screen.getByTestId('dialog-barrier-LogoutModal')));
    expect(await TokenManager.getToken()).not.toBeNull();
    expect(getGlobalStore().getState().school).not.toBeNull();
    // "取消" keeps the candidate as well
    await act(async () => fireEvent.press(screen.getByTestId('home-logout')));
    await act(async () => fireEvent.press(screen.getByTestId('logout-cancel')));
    expect(openDialogNames()).toEqual([]);
    expect(await TokenManager.getToken()).not.toBeNull();
    expect(screen.getByTestId('home-screen')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByTestId('home-logout')));
    await act(async () => fireEvent.press(screen.getByTestId('logout-confirm')));
    await waitFor(() => expect(screen.getByTestId('LoginRoute')).toBeTruthy());
    // the login screen is the whole stack: going back leaves the app
    expect(navigationStack()).toEqual(['LoginRoute']);
    expect(await storedKeys()).toEqual([]);
    expect(await TokenManager.getToken()).toBeNull();
    expect(getGlobalStore().getState().school).toBeNull();
  });

  // Lets a test open the picker directly, without pressing a card. The id has to be 301, which the
  // sandbox knows and for which it lists majors 101 and 102.
  const WF301 = () =>
    WorkFlow.fromJson({
      ...STAMPS,
      id: 301,
      name: '2024年硕士研究生复试',
      process: 'EFL',
      work_flow_subjects: [],
    });

  it('"进入" stores the workflow token, then opens the business page over the hidden picker', async () => {
    await signedInAt(1, 11);
    // Remembered for the comparison below: the picker replaces the stored token, and only the old
    // value can show that it did.
    const signInToken = await TokenManager.getToken();
    renderHome();
    await waitFor(() => expect(screen.getByTestId('workflow-301')).toBeTruthy());
    await waitFor(() => expect(Loading.text).toBeNull());
    // the stored user is refreshed from the workflow token's user record
    await UserInfoManager.setInfo(
      GetUserInfoModel.fromJson({ ...examineeJson(ZHANG, 1, 11), name: '旧名字' }),
    );
    // Installed after the home screen's overlay has gone, so the single "loading..." expected
    // below belongs to the picker.
    const shown = overlayTexts();
    let result!: Promise<boolean | undefined>;
    orientationFake.reset();
    systemBarsFake.reset();
    // Only the promise is kept here. Awaiting it inside `act` would hang, since it settles when
    // the picker closes, which happens at the very end of the test.
    await act(async () => {
      result = openChatNotOnlineModal(null, WF301()).result;
    });
    await waitFor(() => expect(screen.getByTestId('major-101-button')).toBeTruthy());
    expect(screen.getByText('去缴费:￥19.99')).toBeTruthy();
    expect(shown).toEqual(['loading...']);
    await waitFor(() => expect(Loading.text).toBeNull());
    // The stale name written above has been replaced: `getToken` stores the user record it fetches
    // right after the token.
    expect((await UserInfoManager.getInfo())?.name).toBe(ZHANG.name);
    // each row: the major's name, its status and its button; an unpaid one in red
    expect(screen.queryByTestId('major-picker-blocked')).toBeNull();
    const row = within(screen.getByTestId('major-102'));
    expect(row.getByText('软件工程')).toBeTruthy();
    const colour = (text: ReturnType<typeof row.getByText>) =>
      StyleSheet.flatten(text.props.style).color as string;
    expect(colour(row.getByText('未缴费'))).toBe('#FF3B0F');
    expect(colour(row.getByText('去缴费:￥19.99'))).toBe('#FF3B0F');
    expect(StyleSheet.flatten(screen.getByTestId('major-102-button').props.style).borderColor).toBe(
      '#FF3B0F',
    );
    expect(colour(within(screen.getByTestId('major-101')).getByText('进入'))).toBe('#10C4C8');
    // the picker shows the system bars and holds the screen upright
    expect(systemBarsFake.calls).toEqual(['show']);
    expect(orientationFake.locks).toEqual(['portraitUp']);
    const workflowToken = await TokenManager.getToken();
    expect(workflowToken).not.toBe(signInToken);
    // the bills were asked for after the workflow token had been stored
    const tokenAsked = await sandbox.lastRequest('/api/v1/examinees/token/301');
    // The bill request uses the stored token, so it must follow the exchange. "Or equal" allows
    // for two requests that carry the same time stamp.
    expect((await sandbox.lastRequest('/api/v1/pay_bill/list')).at).toBeGreaterThanOrEqual(
      tokenAsked.at,
    );
    expect(logs.join('\n')).not.toContain(ZHANG.idCard);

    // A spy without an implementation of its own still calls the real `jump`, so the route is
    // recorded and the page opens as well.
    const jump = jest.spyOn(NavigatorUtil, 'jump');
    await act(async () => fireEvent.press(screen.getByTestId('major-101-button')));
    await waitFor(() => expect(screen.getByTestId('/businessPage')).toBeTruthy());
    expect(jump.mock.calls.map((c) => c[1])).toEqual(['/businessPage?workFlowId=301&majorId=101']);
    // The picker is hidden, not closed: its name is missing from the open dialogs here and returns
    // after going back, while `result` is still pending.
    expect(openDialogNames()).toEqual([]);
    expect((await preferences.getItem('__CURRENT_WORK_FLOW__')) ?? '').toContain('"id":301');

    await act(async () => NavigatorUtil.goBack(null));
    await waitFor(() => expect(openDialogNames()).toEqual(['MajorPicker']));
    expect(logs).toContain('《《《《《《《 重新获取数据 》》》》》》》');
    // Still one token request: the picker stayed mounted beneath the page, so its loading effect
    // did not run again, whatever the log line above says.
    expect((await sandbox.requests('/api/v1/examinees/token/301')).length).toBe(1);
    await act(async () => fireEvent.press(screen.getByTestId('dialog-barrier-MajorPicker')));
    // A tap on the barrier gives no value, which lets callers tell it from the `true` of the
    // payment button.
    expect(await result).toBeUndefined();
  });

  it.each([
    ['refused', { code: 1, msg: '业务不存在' }],
    ['lost in transfer', { status: 500, raw: 'down' }],
  ])('a bill list %s shows the card with its title only, and no dialog', async (_what, rule) => {
    await signedInAt(1, 11);
    await sandbox.admin('POST', '/__sandbox/fail', { path: '/api/v1/pay_bill/list', ...rule });
    renderHome();
    await waitFor(() => expect(screen.getByTestId('workflow-301')).toBeTruthy());
    await act(async () => {
      // The result is not used in this test; the empty handler keeps a rejection from surfacing as
      // an unhandled one.
      openChatNotOnlineModal(null, WF301()).result.catch(() => {});
    });
    await waitFor(async () =>
      expect(await sandbox.requests('/api/v1/pay_bill/list')).toHaveLength(1),
    );
    await waitFor(() => expect(Loading.text).toBeNull());
    // `/./` matches any text of at least one character, so a single hit means the title stands
    // alone. The notice about a blocked workflow is absent too, because the token request
    // succeeded and only the bills failed.
    expect(within(screen.getByTestId('major-picker')).getAllByText(/./)).toHaveLength(1);
    expect(screen.getByText('选择专业')).toBeTruthy();
    expect(openDialogNames()).toEqual(['MajorPicker']);
    expect(Loading.text).toBeNull();
  });

  it('without a workflow token the rows offer no way in', async () => {
    await signedInAt(1, 11);
    const signInToken = await TokenManager.getToken();
    // The refusal makes `getToken` skip the storing of a token and return false. The picker goes
    // on to ask for the bills regardless, which is why the rows appear without buttons.
    await sandbox.admin('POST', '/__sandbox/fail', {
      path: '/api/v1/examinees/token/301',
      code: 1,
      msg: '业务已关闭',
    });
    renderHome();
    await waitFor(() => expect(screen.getByTestId('workflow-301')).toBeTruthy());
    await act(async () => {
      openChatNotOnlineModal(null, WF301()).result.catch(() => {});
    });
    await waitFor(() => expect(screen.getByTestId('major-picker-blocked')).toBeTruthy());
    // A wait of its own, as the notice appears once the token answer is known and the rows only
    // after the bill request that follows it.
    await waitFor(() => expect(screen.getByTestId('major-101')).toBeTruthy());
    expect(screen.queryByTestId('major-101-button')).toBeNull();
    expect(screen.queryByText('去缴费:￥19.99')).toBeNull();
    expect(screen.getByText('业务已关闭')).toBeTruthy();
    // the earlier token stays, as the bills were still asked for
    expect(await TokenManager.getToken()).toBe(signInToken);
  });

  it.each([
    // a record without an id is no answer about the sign-in: what was stored stays
    ['without an id', 'no id', true],
    ['with id 0', 0, false],
  ])("the picker's user request answering a record %s", async (_what, id, kept) => {
    await signedInAt(1, 11);
    const user = examineeJson(ZHANG, 1, 11) as Record<string, unknown>;
    // The marker 'no id' stands for a missing key, which differs from an id of 0: the first says
    // nothing about the sign-in, the second ends it.
    if (id === 'no id') delete user.id;
    else user.id = id;
    // With code 0 the rule does not make the request fail; it answers successfully with the record
    // prepared above.
    await sandbox.admin('POST', '/__sandbox/fail', {
      path: '/api/v1/examinees/user',
      code: 0,
      data: user,
    });
    const signInToken = await TokenManager.getToken();
    renderHome();
    await waitFor(() => expect(screen.getByTestId('workflow-301')).toBeTruthy());
    await act(async () => {
      openChatNotOnlineModal(null, WF301()).result.catch(() => {});
    });
    if (kept) {
      // the workflow token, the user and the login flag stay; the rows lead on
      await waitFor(() => expect(screen.getByTestId('major-101-button')).toBeTruthy());
      const token = await TokenManager.getToken();
      expect(token).not.toBeNull();
      // The exchange had already stored the workflow's token when the user record was rejected,
      // and that later error does not undo it.
      expect(token).not.toBe(signInToken);
      expect(await storedKeys()).toEqual(
        expect.arrayContaining(['__LOCAL_USER_INFO__', 'isLogin']),
      );
      expect(logs).toContain('HomeRoute LOG: Error: a user record without an id');
    } else {
      // The token was stored for a moment and then removed with the user and the login flag, so
      // `getToken` returns false and the picker is blocked.
      await waitFor(() => expect(screen.getByTestId('major-picker-blocked')).toBeTruthy());
      expect(await TokenManager.getToken()).toBeNull();
      expect(await storedKeys()).not.toContain('__LOCAL_USER_INFO__');
      expect(await storedKeys()).not.toContain('isLogin');
    }
  });

  it.each([
    [null, false],
    ['', false],
    ['a-token', true],
  ])(
    'with the stored token %p the web view shows: %p; the close button closes with false',
    async (token, shows) => {
      await TokenManager.setToken(token);
      // Set up before the render, since the page may read the setting at once and a later spy
      // would miss the call.
      const read = nextCall(AppConfig.prototype, 'getIsDev');
      const onClose = jest.fn();
      render(<OrderPage workFlowId={7} majorId={12} onClose={onClose} />);
      await act(() => read);
      expect(screen.queryByTestId('bridge-webview') !== null).toBe(shows);
      // The web view and the spinner exclude each other: without a usable token the page keeps
      // spinning, yet its close button still works.
      expect(screen.UNSAFE_queryAllByType(ActivityIndicator).length).toBe(shows ? 0 : 1);
      fireEvent.press(screen.getByTestId('order-close'));
      expect(onClose.mock.calls).toEqual([[false]]);
    },
  );

  it('the unpaid major closes the picker with true and opens the payment sheet', async () => {
    // Fixes the flag that goes into the address, so `isDev=true` below does not depend on the
    // configuration of the test run.
    jest.spyOn(AppConfig.prototype, 'getIsDev').mockReturnValue(true);
    await signedInAt(1, 11);
    renderHome();
    await waitFor(() => expect(screen.getByTestId('workflow-301')).toBeTruthy());
    let result!: Promise<boolean | undefined>;
    await act(async () => {
      result = openChatNotOnlineModal(null, WF301()).result;
    });
    await waitFor(() => expect(screen.getByTestId('major-102-button')).toBeTruthy());
    await act(async () => fireEvent.press(screen.getByTestId('major-102-button')));
    // The picker closes with `true` before the sheet is opened, so this settles without waiting
    // for the payment.
    expect(await result).toBe(true);
    // The sheet's page comes through a dynamic import, so it appears some time after the picker
    // has gone.
    await waitFor(() => expect(screen.getByTestId('bridge-webview')).toBeTruthy());
    const url = screen.getByTestId('bridge-webview').props.accessibilityLabel as string;
    // The token is read from the store at this point and is the workflow's one, as the picker
    // exchanged it before offering the button.
    expect(url).toBe(
      new AppConfig().getH5Host() +
        '/order.html?isDev=true&workFlowId=301&majorId=102&token=' +
        encodeURIComponent((await TokenManager.getToken())!),
    );
    // the sheet cannot be dragged down
    const sheet = screen.getByTestId('order-page');
    layOut(sheet, 800);
    // The sheet is opened with `draggable: false`, so no view answers the gesture and the helper
    // rejects. Even a pull of 600 on a height of 800 leaves the sheet open.
    await expect(dragDown(sheet, 600)).rejects.toThrow('no view takes the drag');
    expect(openDialogNames()).toEqual(['OrderSheet']);
    // the page's "handlerClose" closes the sheet and gets 123
    const { webViewFake } = jest.requireActual(
      '../../platform/webview/fake',
    ) as typeof import('../../platform/webview/fake');
    let answer: unknown;
    await act(async () => {
      answer = await webViewFake.lastPage().callHandler('handlerClose', 'paid');
    });
    expect(answer).toBe(123);
    expect(openDialogNames()).toEqual([]);
    // The start of loading is logged with its address but without the token's value: the pattern
    // finds `token=` followed by any character other than `&`.
    expect(logs.some((l) => l.startsWith('OrderPage: onLoadStart') && /token=[^&]/.test(l))).toBe(
      false,
    );
  });
});
