/**
 * The face-check sheet against the sandbox's face token and verification; the liveness kit and
 * the camera permission are fakes.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import {
  closeAllDialogs,
  DialogHost,
  Loading,
  openDialogNames,
  type HostDialogHandle,
} from '../../overlay/DialogHost';
import type { ExamroomResponse } from '../../models';
import { faceLivenessFake } from '../../platform/faceLiveness/fake';
import { orientationFake } from '../../platform/orientation/fake';
import { systemBarsFake } from '../../platform/systemBars/fake';
import { permissionsFake } from '../../platform/permissions/fake';
import { API } from '../../services/api';
import { sandboxForTests } from '../../testing/sandbox';
import { captureConsoleLog } from '../../testing/captureLogs';
import { dragDown, layOut } from '../../testing/gestures';
import { roomOf } from '../../testing/preExamFixtures';
import { watchSteps } from '../../testing/signals';
import { TokenManager } from '../../utils/localStores';
import { NavigatorUtil } from '../../utils/navigatorUtil';
import { FaceCheck, NO_CAMERA, NO_TOKEN, openFaceSheet } from './FaceInfoComponent';

/**
 * Serves two sides of the tests: answers are planted on this path, and the requests it received
 * are read back to prove what was sent, or that nothing was.
 */
const VERIFY = '/api/v1/baidu/verify';
const FACE = 'data-of-a-face/9j/4AAQ';
const sandbox = sandboxForTests();

let logs: string[];
let jump: jest.SpyInstance;
let steps: { settled(): Promise<void> };

// The fakes, the sandbox and the token are fresh for each test, in that order, so the token comes
// from the sandbox after its reset. The spies are installed again here because the cleanup
// restores them, and the host is rendered last, so a sheet opened by a test has somewhere to
// appear.
beforeEach(async () => {
  faceLivenessFake.reset();
  permissionsFake.reset();
  await sandbox.admin('POST', '/__sandbox/reset', {});
  await TokenManager.setToken(await sandbox.token());
  logs = captureConsoleLog();
  jump = jest.spyOn(NavigatorUtil, 'jumpFadeIn').mockResolvedValue(undefined);
  // Wraps the prototype before a sheet builds its FaceCheck. The four names cover the sheet's
  // start, the token retry, and a check with its verification, so settled() can be awaited after
  // opening and after a press instead of guessing at delays.
  steps = watchSteps(FaceCheck.prototype, [
    'initPage',
    'getFaceAccessToken',
    '_handleVerify',
    'postFaceVerify',
  ]);
  render(<DialogHost />);
});

afterEach(() => {
  // Closing the sheet unmounts it and changes what the host shows, so React has to process it
  // inside act before the spies are restored.
  act(() => {
    closeAllDialogs();
    Loading.dismiss();
  });
  jest.restoreAllMocks();
});

/** Opens the sheet as the process page does and waits until its start (kit, token) has ended. */
async function show(
  room: ExamroomResponse,
  isQuenmar: boolean | null = false,
): Promise<HostDialogHandle<unknown>> {
  // The assertion is needed because the assignment happens inside the act callback. That callback
  // runs synchronously, so the handle is set by the time it is returned, but the type checker
  // cannot see this.
  let sheet!: HostDialogHandle<unknown>;
  act(() => {
    sheet = openFaceSheet(room, isQuenmar);
  });
  await steps.settled();
  return sheet;
}

/**
 * Presses a button by its label and waits for the work behind it. The default label begins a first
 * check; the same helper also presses "重试" and "重新获取". It does not suit tests that hold a call
 * open, because the wait would not end.
 */
const start = async (text = '开始人脸识别') => {
  await act(async () => {
    fireEvent.press(screen.getByText(text));
  });
  await steps.settled();
};

describe('FaceInfoComponent', () => {
  it('initialises the kit for the eye action where the build has one, and not elsewhere', async () => {
    orientationFake.reset();
    systemBarsFake.reset();
    await show(await roomOf(1001));
    // the sheet shows the system bars and holds the screen upright
    expect(systemBarsFake.calls).toEqual(['show']);
    expect(orientationFake.locks).toEqual(['portraitUp']);
    // faceInit passes the eye action alone, which reaches the kit as 0.
    expect(faceLivenessFake.calls[0]).toEqual({
      method: 'init',
      args: expect.objectContaining({ livenessTypeList: [0], sound: null }),
    });
    act(() => closeAllDialogs());
    faceLivenessFake.reset();
    // Set after the fake's reset and before the second sheet opens, because faceInit reads the
    // flag once, at the sheet's start. With false it returns before touching the kit, so the list
    // of calls stays empty.
    faceLivenessFake.kitNeedsInit = false;
    await show(await roomOf(1001));
    expect(faceLivenessFake.calls).toEqual([]);
  });

  it('lets an identified face enter at once, with its registered picture', async () => {
    // a token that cannot be had changes nothing for an identified face
    await sandbox.admin('POST', '/__sandbox/fail', { path: '/api/v1/baidu', status: 500, raw: '' });
    const faceUrl = sandbox.origin + '/uploads/x.jpg';
    // With identifiable 1, initPage moves to the passed state before it asks for the token. The
    // planted failure therefore comes too late to matter, and the token notice is not drawn in
    // that state.
    await show(await roomOf(1001, { identifiable: 1, face_url: faceUrl }));
    expect(screen.getByText('您已通过人脸识别')).toBeTruthy();
    expect(screen.getByTestId('face-registered').props.source).toEqual({ uri: faceUrl });
    // no picture was taken: neither the placeholder nor a captured face
    expect(screen.queryByTestId('face-placeholder')).toBeNull();
    expect(screen.queryByTestId('face-image')).toBeNull();
    expect(screen.queryByText(NO_TOKEN)).toBeNull();
    expect(screen.queryByText('重新获取')).toBeNull();
    expect(screen.queryByText('开始人脸识别')).toBeNull();
    expect(faceLivenessFake.calls.filter((c) => c.method === 'liveDetect')).toEqual([]);
  });

  it('passes a confirmed face and sends the cleaned image with the token', async () => {
    // Puts a line break after the eighth character. The picture on screen and the one in the
    // request must both lack it, which shows that the image is cleaned before FaceCheck stores it,
    // not just before it is sent.
    faceLivenessFake.give(FACE.slice(0, 8) + '\n' + FACE.slice(8));
    await show(await roomOf(1001));
    await start();
    expect(screen.getByText('您已通过人脸识别')).toBeTruthy();
    expect(screen.getByTestId('face-image').props.source).toEqual({
      uri: 'data:image/jpeg;base64,' + FACE,
    });
    // the room has no registered picture
    expect(screen.queryByTestId('face-registered')).toBeNull();
    const body = (await sandbox.lastRequest(VERIFY)).body as Record<string, unknown>;
    expect(body).toMatchObject({ image: FACE, examroom_id: 1001, image_type: 'BASE64' });
    // The token's value is the sandbox's own, so the test pins its type and that it is not empty,
    // then uses it to search the log.
    expect(typeof body.access_token).toBe('string');
    expect(body.access_token).not.toBe('');
    // neither the image nor the token is ever printed
    const printed = logs.join('\n');
    expect(printed).not.toContain(FACE);
    expect(printed).not.toContain(String(body.access_token));
  });

  it('shows the overlay while the token is fetched and "人脸认证中..." while the face is verified, with an empty picture area', async () => {
    /** Holds the method's calls until released; `reached` once the first call is made. */
    const held = (name: 'getFaceAccessToken' | 'faceVerify') => {
      // Taken before the spy replaces the method. Looked up later, the name would lead back to the
      // spy, and the released call would call itself.
      const real = API.prototype[name] as (this: API, ...args: unknown[]) => Promise<unknown>;
      let release!: () => void;
      // Two promises work in opposite directions: the gate lets the test hold the call back, while
      // "reached" tells the test that the call has been made, so the overlay is examined at a
      // known moment.
      const gate = new Promise<void>((r) => (release = r));
      let called!: () => void;
      const reached = new Promise<void>((r) => (called = r));
      const spy = jest.spyOn(API.prototype, name) as unknown as jest.SpyInstance<
        Promise<unknown>,
        unknown[],
        API
      >;
      // A plain function rather than an arrow, so "this" is the API instance the sheet created and
      // the real method can be applied to it.
      spy.mockImplementation(async function (this: API, ...args: unknown[]) {
        called();
        await gate;
        return real.apply(this, args);
      });
      return { reached, release };
    };
    const overlay = () => within(screen.getByTestId('loading-overlay'));
    const token = held('getFaceAccessToken');
    const verify = held('faceVerify');
    faceLivenessFake.give(FACE);
    const room = await roomOf(1001);
    // Opened directly instead of through show(), which would wait for the token fetch that this
    // test is holding.
    act(() => {
      openFaceSheet(room, false);
    });
    await act(() => token.reached);
    expect(overlay().getByText('loading...')).toBeTruthy();
    expect(screen.getByTestId('face-placeholder')).toBeTruthy();
    // before the token has come nothing says it failed
    expect(screen.queryByText(NO_TOKEN)).toBeNull();
    expect(screen.queryByText('重新获取')).toBeNull();
    act(() => token.release());
    await steps.settled();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();

    // Pressed directly for the same reason: start() would wait for a verification that ends only
    // after the release below.
    fireEvent.press(screen.getByText('开始人脸识别'));
    await act(() => verify.reached);
    expect(overlay().getByText('人脸认证中...')).toBeTruthy();
    // In between, the state is still 1 but a picture is held, so the sheet draws a blank area: the
    // placeholder needs an empty picture, and the captured face needs state 2 or 3.
    expect(screen.queryByTestId('face-placeholder')).toBeNull();
    expect(screen.queryByTestId('face-image')).toBeNull();
    act(() => verify.release());
    await steps.settled();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(screen.getByTestId('face-image')).toBeTruthy();
  });

  it('offers a retry and the room after a refused face; the retry can pass', async () => {
    await sandbox.admin('POST', '/__sandbox/face', { is_verify: 0 });
    // One picture for the first check and one for the retry, since both run a detection of their
    // own.
    faceLivenessFake.give(FACE, FACE);
    await show(await roomOf(1001, { face_url: sandbox.origin + '/uploads/x.jpg' }));
    await start();
    expect(screen.getByText('人脸识别认证失败')).toBeTruthy();
    // The log entry must match as a whole, trailing space included. A thrown error would add its
    // description after that space, so this line shows that an answer arrived and was refused.
    expect(logs).toContain('Face error ');
    // the captured face shows, the registered picture does not, nor the pass
    expect(screen.getByTestId('face-image')).toBeTruthy();
    expect(screen.queryByTestId('face-registered')).toBeNull();
    expect(screen.queryByText('您已通过人脸识别')).toBeNull();
    expect(screen.getByText('你可以选择继续重试或进入候考区向候考官反馈')).toBeTruthy();
    expect(screen.getByText('进入')).toBeTruthy();
    await sandbox.admin('POST', '/__sandbox/face', { is_verify: 1 });
    await start('重试');
    expect(screen.getByText('您已通过人脸识别')).toBeTruthy();
  });

  // Returns a function, so the answer is planted when the test calls it, after the sheet has
  // opened with its token, and not while the table is being built.
  const answering = (rule: Record<string, unknown>) => () =>
    sandbox.admin('POST', '/__sandbox/fail', { path: VERIFY, ...rule });
  // The sheet passes a face only when is_verify is the number 1. A missing value, the text "1", a
  // refusal, an unreadable answer and a rejected request must therefore all end in state 3, with
  // both buttons on offer.
  it.each([
    ['without "is_verify"', answering({ code: 0, data: { score: 12 } })],
    ['that is the text "1"', answering({ code: 0, data: { is_verify: '1' } })],
    ['that is a refusal', answering({ code: 1, msg: '服务繁忙' })],
    ['that cannot be read', answering({ status: 500, raw: 'down' })],
    [
      'that never comes (the request fails)',
      async () => {
        jest.spyOn(API.prototype, 'faceVerify').mockRejectedValue(new Error('offline'));
      },
    ],
  ])('fails the check on an answer %s, and still lets the candidate enter', async (_n, arrange) => {
    faceLivenessFake.give(FACE);
    await show(await roomOf(1001));
    await arrange();
    await start();
    expect(screen.getByText('人脸识别认证失败')).toBeTruthy();
    expect(screen.getByText('重试')).toBeTruthy();
    expect(Loading.text).toBeNull();
    fireEvent.press(screen.getByText('进入'));
    expect(jump).toHaveBeenCalledWith(expect.anything(), '/roomAgoraPage?examId=1001&roomType=2');
  });

  // The two cases leave by different ways. An empty image skips the verification, while a
  // cancelled detection throws before a picture is stored. In both, the state remains 1 and the
  // start button is still there.
  it.each([
    ['the detection gives an empty image', () => faceLivenessFake.give('')],
    ['the candidate cancels', () => faceLivenessFake.give(new Error('cancelled'))],
  ])('when %s nothing is sent and the state stays', async (_name, arrange) => {
    arrange();
    await show(await roomOf(1001));
    await start();
    expect(screen.getByText('开始人脸识别')).toBeTruthy();
    expect(await sandbox.requests(VERIFY)).toEqual([]);
  });

  it('prints a cancelled detection between its marker lines', async () => {
    faceLivenessFake.give(new Error('cancelled'));
    await show(await roomOf(1001));
    await start();
    // A missing marker would give -1, and the slice from -1 to 2 holds fewer than three lines, so
    // the comparison fails instead of passing by accident.
    const marker = logs.indexOf('========_handleVerify=======');
    expect(logs.slice(marker, marker + 3)).toEqual([
      '========_handleVerify=======',
      'cancelled',
      '========_handleVerify=======',
    ]);
  });

  it('runs no detection without the camera permission and says so', async () => {
    permissionsFake.answer = 'denied';
    // A picture is ready, so the absence of a detection below is due to the refused permission and
    // not to an empty fake.
    faceLivenessFake.give(FACE);
    await show(await roomOf(1001));
    await start();
    expect(screen.getByText(NO_CAMERA)).toBeTruthy();
    expect(faceLivenessFake.calls.filter((c) => c.method === 'liveDetect')).toEqual([]);
  });

  // getFaceAccessToken accepts nothing but a non-empty string. The empty text and the number 12345
  // therefore lead to the same retry offer as a failed request.
  it.each([
    ['that fails', { status: 500, raw: 'down' }],
    ['that is empty', { code: 0, data: '' }],
    ['that is no text', { code: 0, data: 12345 }],
  ])('waits for the access token and fetches it again after an answer %s', async (_what, rule) => {
    await sandbox.admin('POST', '/__sandbox/fail', { path: '/api/v1/baidu', ...rule });
    faceLivenessFake.give(FACE);
    await show(await roomOf(1001));
    expect(screen.getByRole('button', { name: '开始人脸识别' })).toBeDisabled();
    // The planted answer is not taken away here: the test counts on it serving the first fetch
    // alone, so this second one gets a real token.
    await start('重新获取');
    expect(screen.queryByText('重新获取')).toBeNull();
    await start();
    expect(screen.getByText('您已通过人脸识别')).toBeTruthy();
  });

  it('runs one detection at a time', async () => {
    faceLivenessFake.hold();
    await show(await roomOf(1001));
    // Pressed without start(), because the detection is held and waiting for the handler to end
    // would block the test.
    fireEvent.press(screen.getByText('开始人脸识别'));
    await act(() => faceLivenessFake.held());
    expect(screen.getByRole('button', { name: '开始人脸识别' })).toBeDisabled();
    // The second press must be lost and not queued: after the release there is exactly one
    // detection and one verification.
    fireEvent.press(screen.getByText('开始人脸识别'));
    act(() => faceLivenessFake.release(FACE));
    await steps.settled();
    expect(screen.getByText('您已通过人脸识别')).toBeTruthy();
    expect(faceLivenessFake.calls.filter((c) => c.method === 'liveDetect')).toHaveLength(1);
    expect(await sandbox.requests(VERIFY)).toHaveLength(1);
  });

  // The null row must give the same code as the false one for room 1002, since goToRoom counts
  // only true as regional.
  it.each([
    [2001, true, 6],
    [1002, false, 2],
    [1002, null, 2],
    [1004, true, 4],
    [1005, true, 0],
  ])(
    'room %p, regional %p: "进入" opens roomType %p above the sheet, which shows again after it',
    async (id, regional, code) => {
      let roomClosed!: () => void;
      // The pending promise stands for the time the room page is open. goToRoom shows the sheet
      // again once it settles, so the test decides when the page closes.
      jump.mockReturnValue(new Promise<void>((r) => (roomClosed = r)));
      // An identified face is in the passed state at once, so "进入" can be pressed without a
      // capture.
      const sheet = await show(await roomOf(id, { identifiable: 1 }), regional);
      fireEvent.press(screen.getByText('进入'));
      expect(jump).toHaveBeenCalledWith(
        expect.anything(),
        '/roomAgoraPage?examId=' + id + '&roomType=' + code,
      );
      // Hidden is not closed: the handle stays open although the sheet's name has left the list of
      // shown dialogs.
      expect(sheet.isOpen).toBe(true);
      expect(openDialogNames()).not.toContain('faceSheet');
      await act(async () => roomClosed());
      expect(openDialogNames()).toEqual(['faceSheet']);
    },
  );

  it('stays open after a tap beside its card and closes when dragged down', async () => {
    const sheet = await show(await roomOf(1001));
    fireEvent.press(screen.getByTestId('dialog-barrier-faceSheet'));
    expect(sheet.isOpen).toBe(true);
    const card = screen.getByTestId('face-sheet');
    // No real layout happens in the test, so the card is given a height of 800. The pull of 100 is
    // an eighth of it and springs back; the pull of 300 is three eighths and closes the sheet.
    layOut(card, 800);
    // a short pull springs back
    await dragDown(card, 100);
    expect(sheet.isOpen).toBe(true);
    await dragDown(card, 300);
    expect(sheet.isOpen).toBe(false);
    expect(openDialogNames()).toEqual([]);
  });
});
