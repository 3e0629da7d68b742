/*
 * Drives the rendered login screen through its account form, the school and college step and QR
 * sign-in, pressing controls by test ID and checking what the candidate then sees. Requests go to
 * a sandbox backend that records them, so a test can also prove that nothing was sent. The stored
 * school, college and token are read back through the same managers the app uses, and the scanner
 * is a fake that emits texts on demand. Backend, preferences and token are shared state, reset
 * before each test; dialogs, timers and spies are put back after it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import axios from 'axios';
import { StyleSheet } from 'react-native';

import { CustomStepper } from '../../components/StepIndicator';

import { closeAllDialogs, openDialogNames } from '../../overlay/DialogHost';
import { globals } from '../../globals';
import { AppConfig } from '../../config/config';
import { qrScannerFake } from '../../platform/qrScanner/fake';
import { preferences } from '../../platform/preferences';
import { sandboxForTests } from '../../testing/sandbox';
import { captureConsoleLog } from '../../testing/captureLogs';
import { dragDown, layOut } from '../../testing/gestures';
import { navigationStack, renderScreen } from '../../testing/renderScreen';
import { ListElement, SubjectModel } from '../../models';
import { SchoolManager, SubjectManager, TokenManager } from '../../utils/localStores';
import { NavigatorUtil } from '../../utils/navigatorUtil';
import { ScanConfig } from '../qr/vxScan';
import { LoginRoute } from './LoginRoute';

const sandbox = sandboxForTests();

/**
 * Shared by the school and college fixtures, which spread it into their JSON. The two stamps
 * differ in form on purpose of coverage: one has a space and no zone, the other is ISO with a Z.
 */
const STAMPS = { created_at: '2024-03-01 08:00:00', updated_at: '2024-03-02T09:30:00Z' };
const renderLogin = () => renderScreen(LoginRoute);

/**
 * The controls take a style array, a sheet style followed by an inline opacity, so it has to be
 * flattened before the effective value can be read.
 */
const opacity = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style).opacity as number;

let logs: string[];
// The recorded requests must start empty, because the tests below compare exact counts. The token
// is set to null as a step of its own after the preferences are cleared, so a refused login can be
// recognised by a token that is still null.
beforeEach(async () => {
  logs = captureConsoleLog();
  qrScannerFake.reset();
  await sandbox.admin('POST', '/__sandbox/reset', {});
  await preferences.clear();
  await TokenManager.setToken(null);
});
// Closing dialogs changes mounted React state, hence the act. Real timers must come back after the
// countdown test, and restoring mocks removes the spies placed on AppConfig.prototype, which would
// otherwise leak into later tests.
afterEach(() => {
  act(() => closeAllDialogs());
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('login form', () => {
  // Shading and validation read different state: the button's opacity uses the screen's copies
  // `account` and `code`, while the validators use the field texts. A tab switch empties only the
  // field texts.
  it('validates on "下一步" only; a tab switch clears fields and errors but keeps the shading', async () => {
    renderLogin();
    fireEvent.changeText(screen.getByTestId('login-account'), '2380000000');
    fireEvent.changeText(screen.getByTestId('login-code'), '123');
    expect(screen.queryByText('请输入正确手机号')).toBeNull();
    // Both copies are non-empty, so the button is at full opacity although neither text is valid;
    // opacity says nothing about validity.
    expect(opacity('login-next')).toBe(1);

    await act(async () => fireEvent.press(screen.getByTestId('login-next')));
    expect(screen.getByText('请输入正确手机号')).toBeTruthy();
    expect(screen.getByText('请输入验证码')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByTestId('login-tab-idCard')));
    expect(screen.queryByText('请输入正确手机号')).toBeNull();
    expect(screen.getByTestId('login-account').props.value).toBe('');
    expect(screen.getByTestId('login-code').props.secureTextEntry).toBe(true);
    expect(screen.queryByText('每日可发起5次')).toBeNull();
    // The fields are now '' but the copies still hold '2380000000' and '123', so `filled` stays
    // true and the opacity stays 1.
    expect(opacity('login-next')).toBe(1);

    // The press validates the emptied fields under the ID-card rules, so both errors appear even
    // though the button looks ready.
    await act(async () => fireEvent.press(screen.getByTestId('login-next')));
    expect(screen.getByText('请输入正确身份证')).toBeTruthy();
    expect(screen.getByText('请输入密码')).toBeTruthy();
    // An empty list shows that `validate` returned false and the press ended before `onNext`,
    // whose account check is what would request this path.
    expect(await sandbox.requests('/api/v1/school')).toEqual([]);
  });

  it('starts empty in phone mode: the phone tab full, the code shown as typed, "下一步" shaded until both fields hold text', async () => {
    renderLogin();
    expect(screen.getByTestId('login-account').props.value).toBe('');
    expect(screen.getByTestId('login-code').props.value).toBe('');
    expect(screen.getByTestId('login-code').props.secureTextEntry).toBe(false);
    expect(screen.getByText('每日可发起5次')).toBeTruthy();
    expect([opacity('login-tab-phone'), opacity('login-tab-idCard')]).toEqual([1, 0.2]);
    expect(opacity('login-next')).toBe(0.5);
    fireEvent.changeText(screen.getByTestId('login-account'), '13800000001');
    // One filled field is not enough: `code` is still '', so `filled` is false and the opacity
    // remains 0.5.
    expect(opacity('login-next')).toBe(0.5);
    fireEvent.changeText(screen.getByTestId('login-code'), '123456');
    expect(opacity('login-next')).toBe(1);
    await act(async () => fireEvent.press(screen.getByTestId('login-tab-idCard')));
    expect([opacity('login-tab-phone'), opacity('login-tab-idCard')]).toEqual([0.2, 1]);
  });

  // Each row breaks one rule only, so the error can be traced to one validator: a full phone
  // number with a three-character code, then a ten-digit number with a six-digit code.
  it.each([
    ['13800000001', '123', '请输入验证码'],
    ['1380000000', '123456', '请输入正确手机号'],
  ])('with %p and %p "下一步" shows "%s" and sends nothing', async (account, code, error) => {
    renderLogin();
    fireEvent.changeText(screen.getByTestId('login-account'), account);
    fireEvent.changeText(screen.getByTestId('login-code'), code);
    await act(async () => fireEvent.press(screen.getByTestId('login-next')));
    expect(screen.getByText(error)).toBeTruthy();
    expect(await sandbox.requests('/api/v1/school')).toEqual([]);
  });

  it('"《隐私政策》" opens the configured privacy page under its title', async () => {
    const privacy = 'https://school.example/privacy?a=1&b=2';
    // The spy sits on the prototype so that it answers for whichever AppConfig instance the screen
    // uses. The address carries two query parameters to show that it reaches the web view
    // unaltered.
    jest.spyOn(AppConfig.prototype, 'getPrivacyUrl').mockReturnValue(privacy);
    renderLogin();
    expect(StyleSheet.flatten(screen.getByTestId('login-privacy').props.style).color).toBe(
      '#10C4C8',
    );
    await act(async () => fireEvent.press(screen.getByTestId('login-privacy')));
    expect((await screen.findByTestId('webview-title')).props.children).toBe('隐私政策');
    expect(screen.getByTestId('plain-webview').props.accessibilityLabel).toBe(privacy);
  });

  it('the footer shows the configured support number in red and the version line', () => {
    jest.spyOn(AppConfig.prototype, 'getSupportPhone').mockReturnValue('400-800-1234');
    jest.spyOn(AppConfig.prototype, 'getVersion').mockReturnValue('3.4.5');
    jest.spyOn(AppConfig.prototype, 'getAppTypeCode').mockReturnValue('candidate');
    renderLogin();
    const phone = screen.getByText('400-800-1234');
    expect(StyleSheet.flatten(phone.props.style).color).toBe('red');
    expect(screen.getByText(/^遇到问题可拨打/)).toBeTruthy();
    // The last part is read from `globals` rather than written out, so the expectation holds in
    // whichever API environment the tests run.
    const version = screen.getByText('version: 3.4.5 | candidate | ' + globals.apiEnv);
    expect(StyleSheet.flatten(version.props.style).opacity).toBe(0.3);
    // without a configured number the support line has nothing in its place
    jest.spyOn(AppConfig.prototype, 'getSupportPhone').mockReturnValue(null);
    // The first screen has to go before the second is rendered, so that the queries find one
    // footer only and the new null answer is read afresh.
    screen.unmount();
    renderLogin();
    expect(screen.getByText('遇到问题可拨打或联系学校管理员及时解决')).toBeTruthy();
  });

  it('the SMS countdown runs 60 s, survives a type switch and ends with "获取验证码"', async () => {
    // Time moves only when the test advances it, but the three functions left real still let
    // promises and the sandbox's answers come through while the clock stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    renderLogin();
    // an empty account sends nothing
    await act(async () => fireEvent.press(screen.getByTestId('login-sms')));
    expect(await sandbox.requests('/api/v1/sms/send')).toEqual([]);

    // the phone rule is not applied before the request; the refusal starts no countdown
    fireEvent.changeText(screen.getByTestId('login-account'), '138');
    // '138' would fail the form's phone rule, yet the request is sent: the SMS button works from
    // the account text and does not run the form's validators.
    await act(async () => fireEvent.press(screen.getByTestId('login-sms')));
    await waitFor(async () => expect((await sandbox.requests('/api/v1/sms/send')).length).toBe(1));
    // The refusal has opened a dialog. It is closed before the button is checked, which must still
    // be the plain one and not the countdown.
    await act(async () => closeAllDialogs());
    expect(screen.getByTestId('login-sms')).toBeTruthy();

    fireEvent.changeText(screen.getByTestId('login-account'), '13800000001');
    await act(async () => fireEvent.press(screen.getByTestId('login-sms')));
    // wait for the answer without moving the fake clock
    for (let i = 0; i < 500 && !screen.queryByTestId('login-sms-countdown'); i++) {
      // Each turn yields once to real I/O. The limit of 500 turns makes a missing answer fail at
      // the next expectation instead of looping for ever.
      await act(async () => new Promise((r) => setImmediate(r)));
    }
    expect(screen.getByText('00s')).toBeTruthy(); // 60 s left: one minute and 0 seconds
    await act(async () => jest.advanceTimersByTime(1000));
    expect(screen.getByText('59s')).toBeTruthy();
    // pressing the countdown does nothing
    await act(async () => fireEvent.press(screen.getByTestId('login-sms-countdown')));

    // The ID-card tab renders no SMS control, so the countdown is unmounted here. The end time is
    // a prop handed down by the screen, and so it outlives the control.
    await act(async () => fireEvent.press(screen.getByTestId('login-tab-idCard')));
    expect(screen.queryByTestId('login-sms-countdown')).toBeNull();
    await act(async () => jest.advanceTimersByTime(10000));
    await act(async () => fireEvent.press(screen.getByTestId('login-tab-phone')));
    // 59 s were left before the switch and 10 s passed while the control was gone, so 49 s remain:
    // the time is worked out from the end time, not from ticks counted while mounted.
    expect(screen.getByText('49s')).toBeTruthy();

    // 1 + 10 + 49 seconds make up the full 60, and the send button returns.
    await act(async () => jest.advanceTimersByTime(49000));
    expect(screen.getByTestId('login-sms')).toBeTruthy();
    // Exactly one end is logged, so the countdown unmounted by the tab switch did not run on and
    // report a second one.
    expect(logs.filter((l) => l === 'onEnd')).toHaveLength(1);
    // The two requests are the refused '138' and the accepted number; the press with an empty
    // account and the press on the countdown added none.
    expect((await sandbox.requests('/api/v1/sms/send')).length).toBe(2);
  });
});

describe('school and college step', () => {
  /** A new screen with a valid account and code, after "下一步". */
  async function atSchoolStep() {
    renderLogin();
    fireEvent.changeText(screen.getByTestId('login-account'), '13800000001');
    fireEvent.changeText(screen.getByTestId('login-code'), '123456');
    // The step may not have changed yet when this returns, so callers begin with a `find` query
    // that waits for a control of the school step.
    await act(async () => fireEvent.press(screen.getByTestId('login-next')));
  }

  it('a refused account check stays at step 0 and still removes the school and college stored', async () => {
    // Both choices are stored before the screen is rendered, as if left from an earlier sign-in,
    // so that their removal can be observed.
    await SchoolManager.setSchool(
      ListElement.fromJson({ ...STAMPS, id: 1, name: '示例大学', admin_domain: 'demo.sandbox' }),
    );
    await SubjectManager.setSubject(
      SubjectModel.fromJson({ ...STAMPS, id: 11, name: '计算机学院' }),
    );
    renderLogin();
    fireEvent.changeText(screen.getByTestId('login-account'), '13800000001');
    // Six digits pass the form's own rule, so the refusal comes from the backend and not from a
    // validator.
    fireEvent.changeText(screen.getByTestId('login-code'), '654321');
    await act(async () => fireEvent.press(screen.getByTestId('login-next')));
    await waitFor(() => expect(openDialogNames()).toEqual(['ErrorModal']));
    // The removal runs asynchronously and may end after the dialog opens, so it is waited for. The
    // school is then read without waiting, which relies on it being gone by the time the college
    // is.
    await waitFor(async () => expect(await SubjectManager.getSubject()).toBeNull());
    expect(await SchoolManager.getSchool()).toBeNull();
    expect(screen.getByTestId('login-next')).toBeTruthy();
    expect(screen.queryByTestId('login-school')).toBeNull();
  });

  it('"上一步" then "下一步" removes the school and college chosen before', async () => {
    await atSchoolStep();
    await act(async () => fireEvent.press(await screen.findByTestId('login-school')));
    await act(async () => fireEvent.press(await screen.findByText('1: 示例大学')));
    await act(async () => fireEvent.press(screen.getByTestId('schools-sheet-confirm')));
    // Text queries match the whole string, so the sheet's row '1: 示例大学' does not satisfy this; it
    // waits for the bare name on the login screen.
    await screen.findByText('示例大学');
    await act(async () => fireEvent.press(screen.getByTestId('login-college')));
    // The number in a college row is not its id: the row numbered 2 is stored with id 12, as
    // checked below.
    await act(async () => fireEvent.press(await screen.findByText('2 : 外国语学院')));
    await act(async () => fireEvent.press(screen.getByTestId('subjects-sheet-confirm')));
    await screen.findByText('外国语学院');
    expect((await SubjectManager.getSubject())?.id).toBe(12);

    // back keeps the fields as typed; forward checks the account again and drops both choices
    await act(async () => fireEvent.press(screen.getByTestId('login-prev')));
    expect(screen.UNSAFE_getByType(CustomStepper).props.currentStep).toBe(0);
    expect(screen.getByTestId('login-account').props.value).toBe('13800000001');
    await act(async () => fireEvent.press(screen.getByTestId('login-next')));
    await screen.findByTestId('login-school');
    expect(screen.UNSAFE_getByType(CustomStepper).props.currentStep).toBe(1);
    expect(screen.getByText('请选择学校')).toBeTruthy();
    expect(screen.getByText('请选择学院')).toBeTruthy();
    expect(await SchoolManager.getSchool()).toBeNull();
    expect(await SubjectManager.getSubject()).toBeNull();
    // Two presses of "下一步" check the account and one opening of the school sheet loads the list,
    // which makes three.
    expect(await sandbox.requests('/api/v1/school')).toHaveLength(3);
  });

  it('"登录" sends the chosen school and college and replaces the stack with home', async () => {
    await atSchoolStep();
    await act(async () => fireEvent.press(await screen.findByTestId('login-school')));
    await act(async () => fireEvent.press(await screen.findByText('1: 示例大学')));
    await act(async () => fireEvent.press(screen.getByTestId('schools-sheet-confirm')));
    await act(async () => fireEvent.press(await screen.findByTestId('login-college')));
    await act(async () => fireEvent.press(await screen.findByText('1 : 计算机学院')));
    await act(async () => fireEvent.press(screen.getByTestId('subjects-sheet-confirm')));
    await screen.findByText('计算机学院');

    expect(navigationStack()).toEqual(['root']);
    await act(async () => fireEvent.press(screen.getByTestId('login-submit')));
    await screen.findByTestId('home-screen');
    expect(screen.queryByTestId('login-screen')).toBeNull();
    // the home screen is the whole stack: going back leaves the app
    expect(navigationStack()).toEqual(['HomeRoute']);
    // The ids must be those of the tapped rows: school 1, and college 11 although its row is
    // numbered 1. Other fields of the body are left unchecked.
    expect((await sandbox.lastRequest('/api/v1/login/examinee')).body).toMatchObject({
      mobile: '13800000001',
      school_id: 1,
      subject_id: 11,
    });
  });

  it('a chosen school without a name shows the placeholder in grey and opens no college sheet', async () => {
    await atSchoolStep();
    await screen.findByTestId('login-school');
    // A function, so that every use queries the screen again instead of holding an element from an
    // earlier render.
    const choice = () => screen.getByText('请选择学校');
    expect(StyleSheet.flatten(choice().props.style).color).toBe('#999');
    await SchoolManager.setSchool(
      ListElement.fromJson({ ...STAMPS, id: 3, name: '', admin_domain: 'unnamed.sandbox' }),
    );
    // The school was written straight to the store, which the mounted screen does not notice.
    // Opening the sheet and going back makes the screen take over the stored value.
    await act(async () => fireEvent.press(screen.getByTestId('login-school')));
    await screen.findByTestId('schools-sheet');
    await act(async () => NavigatorUtil.goBack(null));
    expect(choice()).toBeTruthy();
    // With an unnamed school chosen the press does nothing, unlike the case with no school at all,
    // where the college sheet does open.
    await act(async () => fireEvent.press(screen.getByTestId('login-college')));
    expect(openDialogNames()).toEqual([]);
    expect(await sandbox.requests('/api/v1/subjects')).toEqual([]);
    // a named school reads dark
    await SchoolManager.setSchool(
      ListElement.fromJson({ ...STAMPS, id: 1, name: '示例大学', admin_domain: 'demo.sandbox' }),
    );
    await act(async () => fireEvent.press(screen.getByTestId('login-school')));
    await screen.findByTestId('schools-sheet');
    await act(async () => NavigatorUtil.goBack(null));
    expect(StyleSheet.flatten(screen.getByText('示例大学').props.style).color).toBe('#333');
  });

  it('a refused login leaves the candidate on step 1 of the login screen', async () => {
    await atSchoolStep();
    // no school chosen: the backend refuses the login
    await act(async () => fireEvent.press(await screen.findByTestId('login-submit')));
    await waitFor(() => expect(openDialogNames()).toEqual(['ErrorModal']));
    expect(screen.getByTestId('login-submit')).toBeTruthy();
    expect(navigationStack()).toEqual(['root']);
    // The refused login must leave no token behind; `beforeEach` had set it to null.
    expect(await TokenManager.getToken()).toBeNull();
  });

  it('sheets closed by the back action: the college sheet before a school has no admin domain; a school sheet closed untouched clears the college', async () => {
    await atSchoolStep();
    await act(async () => fireEvent.press(await screen.findByTestId('login-college')));
    await screen.findByTestId('subjects-sheet');
    // `toEqual` on the whole query proves that no admin domain is sent. The retry is needed
    // because the sheet can be visible before its request has been recorded.
    await waitFor(async () =>
      expect((await sandbox.lastRequest('/api/v1/subjects')).query).toEqual({
        page: '1',
        limit: '100000',
      }),
    );
    await act(async () => NavigatorUtil.goBack(null));

    // a tap stores the school although the sheet is closed without the check mark
    await act(async () => fireEvent.press(screen.getByTestId('login-school')));
    await act(async () => fireEvent.press(await screen.findByText('1: 示例大学')));
    await act(async () => NavigatorUtil.goBack(null));
    await screen.findByText('示例大学');
    await act(async () => fireEvent.press(screen.getByTestId('login-college')));
    await act(async () => fireEvent.press(await screen.findByText('1 : 计算机学院')));
    await act(async () => fireEvent.press(screen.getByTestId('subjects-sheet-confirm')));
    await screen.findByText('计算机学院');

    // Opened and closed with no row tapped: the school stays as it was, but the college chosen for
    // it is dropped and its placeholder returns.
    await act(async () => fireEvent.press(screen.getByTestId('login-school')));
    await screen.findByText('1: 示例大学');
    await act(async () => NavigatorUtil.goBack(null));
    await waitFor(() => expect(screen.getByText('请选择学院')).toBeTruthy());
    expect(screen.getByText('示例大学')).toBeTruthy();

    // the sheets can be dragged down as well; what was tapped stays stored
    await act(async () => fireEvent.press(screen.getByTestId('login-school')));
    await act(async () => fireEvent.press(await screen.findByText('2: 第二示范学院')));
    const sheet = screen.getByTestId('schools-sheet');
    // Nothing is measured in a test render, so the sheet is given a height of 800 first; the drag
    // of 600 then covers three quarters of it.
    layOut(sheet, 800);
    await dragDown(sheet, 600);
    await waitFor(() => expect(screen.getByText('第二示范学院')).toBeTruthy());
    expect(openDialogNames()).toEqual([]);
  });
});

describe('QR sign-in', () => {
  it('one press gives one sign-in: the first accepted text closes the scanner and its subscription', async () => {
    const token = await sandbox.token(501);
    const res = await axios.get(sandbox.origin + '/api/v1/app/qr', {
      params: { uid: 501, examroom_id: 1001 },
      headers: { authorization: token },
    });
    const content = (res.data as { data: { content: string } }).data.content;
    // Kept only to check at the end that this code does not turn up in the log.
    const verifyCode = (JSON.parse(content) as { verify_code: string }).verify_code;
    renderLogin();

    // an earlier press's subscription ends at the next press
    await act(async () => fireEvent.press(screen.getByTestId('login-scan')));
    await act(async () => fireEvent.press(screen.getByTestId('login-scan')));
    // One press makes two subscriptions, as the single-press tests below show. Two presses would
    // leave four if the second did not end those of the first.
    expect(qrScannerFake.subscriptions).toBe(2);
    expect(qrScannerFake.calls[0].args).toStrictEqual(
      new ScanConfig(0.3, 0.68, 0, '#4bde2b', '扫一扫', '将二维码放入框内，即可自动扫描').toMap(),
    );

    // All three texts arrive within one act, before the screen can render again, so the duplicate
    // has to be stopped by something other than a new render.
    act(() => {
      qrScannerFake.emit('not a QR code of ours');
      qrScannerFake.emit(content);
      qrScannerFake.emit(content);
    });
    await waitFor(() => expect(screen.getByTestId('qr-page')).toBeTruthy());
    // the landing page is pushed over the login screen
    expect(navigationStack()).toEqual(['root', '/qrPage']);
    // A late duplicate, after the landing page has opened, must not start a second sign-in either.
    act(() => qrScannerFake.emit(content));

    expect((await sandbox.requests('/api/v1/app/user')).length).toBe(1);
    // The second press starts a new scan without stopping the first; the one stop belongs to the
    // accepted text.
    expect(qrScannerFake.calls.map((c) => c.method)).toEqual([
      'startScan',
      'startScan',
      'stopScan',
    ]);
    expect(qrScannerFake.subscriptions).toBe(0);
    expect(logs.filter((l) => l === '扫描结果:').length).toBeGreaterThanOrEqual(2);
    expect(logs.join('\n')).not.toContain(verifyCode);
  });

  it('a refused QR sign-in leaves the login screen, and the next press signs in', async () => {
    const token = await sandbox.token(501);
    const res = await axios.get(sandbox.origin + '/api/v1/app/qr', {
      params: { uid: 501, examroom_id: 1001 },
      headers: { authorization: token },
    });
    const content = (res.data as { data: { content: string } }).data.content;
    // Only the verify code differs from a genuine text, so the scanner's text is accepted as one
    // of the app's and it is the backend that refuses it.
    const wrong = JSON.stringify({ ...JSON.parse(content), verify_code: 'wrong' });
    renderLogin();
    await act(async () => fireEvent.press(screen.getByTestId('login-scan')));
    await waitFor(() => expect(qrScannerFake.subscriptions).toBe(2));
    act(() => qrScannerFake.emit(wrong));
    await waitFor(() => expect(openDialogNames()).toEqual(['ErrorModal']));
    expect(navigationStack()).toEqual(['root']);
    act(() => closeAllDialogs());

    await act(async () => fireEvent.press(screen.getByTestId('login-scan')));
    // Two again and not four: nothing of the refused scan is still subscribed when the new one
    // opens.
    await waitFor(() => expect(qrScannerFake.subscriptions).toBe(2));
    act(() => qrScannerFake.emit(content));
    await waitFor(() => expect(screen.getByTestId('qr-page')).toBeTruthy());
    expect(navigationStack()).toEqual(['root', '/qrPage']);
  });

  it('a press whose scanner arrives after the screen has gone opens no scan', async () => {
    renderLogin();
    // Not awaited on purpose: the screen has to unmount before the scanner that this press asked
    // for arrives.
    fireEvent.press(screen.getByTestId('login-scan'));
    screen.unmount();
    // a press on a new screen fetches the scanner the same way, after the first: once its scan
    // is open, the first press has had its turn
    renderLogin();
    await act(async () => fireEvent.press(screen.getByTestId('login-scan')));
    // The single call belongs to the second screen; a scan opened for the unmounted one would make
    // it two.
    await waitFor(() => expect(qrScannerFake.calls).toHaveLength(1));
    expect(qrScannerFake.subscriptions).toBe(2);
  });

  it("the screen's going ends the scan's subscription", async () => {
    const { unmount } = renderLogin();
    await act(async () => fireEvent.press(screen.getByTestId('login-scan')));
    await waitFor(() => expect(qrScannerFake.subscriptions).toBe(2));
    unmount();
    // Read directly after unmounting, with no wait, so the subscriptions must be ended during the
    // unmount itself.
    expect(qrScannerFake.subscriptions).toBe(0);
  });
});
