/**
 * The answer-sheet upload against the sandbox's API (the real client, upload and answer); only
 * the image picker is a fake.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { closeAllDialogs, DialogHost, Loading, openDialogNames } from '../overlay/DialogHost';
import { formatPercent, UploadAnswer, UploadAnswerUI } from './UploadAnswer';
import { pickersFake } from '../platform/pickers/fake';
import { API } from '../services/api';
import { sandboxForTests } from '../testing/sandbox';
import { TokenManager } from '../utils/localStores';
import { WithInsets } from './withInsets';

/**
 * The two ids differ, so a swapped pair in the posted answer would fail the assertions on its
 * body.
 */
const ROOM = 1001;
const PAPER = 9001;
/**
 * Both paths serve twice: to read back what the client sent and to tell the sandbox which request
 * to refuse. They have to match the paths the real client calls.
 */
const UPLOAD = '/tencent/v1/cos/upload/files';
const ANSWER = '/api/v1/examwritten/answer';

const sandbox = sandboxForTests();

// The tests count requests and arrange refusals, so each one starts from a reset sandbox. The
// token is stored last, once the reset is done, because the real client runs against this sandbox.
beforeEach(async () => {
  pickersFake.reset();
  await sandbox.admin('POST', '/__sandbox/reset', {});
  await TokenManager.setToken(await sandbox.token());
});

afterEach(() => {
  // Dialogs and the overlay are opened through module functions, not through the rendered tree, so
  // they are closed here between tests. The act is needed because a mounted DialogHost redraws
  // when they go.
  act(() => {
    closeAllDialogs();
    Loading.dismiss();
  });
});

/**
 * The host stands beside the screen because the pick sheet, the confirmation and the result
 * dialogs are shown by it; without it no test could find their buttons.
 */
function renderScreen(): void {
  render(
    <>
      <UploadAnswer examRoomId={ROOM} examPaperId={PAPER} />
      <DialogHost />
    </>,
  );
}

/**
 * Runs the whole path from the add tile through the sheet to the new tile. It needs the add tile
 * on screen, so it works only while fewer than nine photos are held.
 */
async function addPhoto(
  action: '打开相机拍照' | '打开相册，选取照片',
  path: string,
): Promise<void> {
  // The fake gets its file before the press, since the pick starts as soon as the sheet gives its
  // choice.
  pickersFake.give(pickersFake.file(path, 'jpeg bytes of ' + path));
  const before = screen.queryAllByTestId('photo-tile').length;
  fireEvent.press(screen.getByTestId('photo-add'));
  // The async act lets the promise chain run out: the sheet's result, the pick and then addPhoto
  // with its redraw.
  await act(async () => {
    fireEvent.press(screen.getByText(action));
  });
  expect(screen.queryAllByTestId('photo-tile')).toHaveLength(before + 1);
}

/**
 * Goes through the confirmation. The button's handler does not hand its promise back, so this can
 * return while the upload still runs; callers that need the outcome wait for its dialog.
 */
async function submit(): Promise<void> {
  fireEvent.press(screen.getByTestId('upload-answer-submit'));
  await act(async () => {
    fireEvent.press(screen.getByText('立即上传'));
  });
}

/**
 * Gives the complete multipart parts of the last upload in the order sent, text fields included,
 * not just the names.
 */
const uploadedNames = async () =>
  ((await sandbox.lastRequest(UPLOAD)).body as { parts: { name: string; filename?: string }[] })
    .parts;

describe('formatPercent', () => {
  // The rows cover rounding as well as padding: 0.07 * 100 is 7.000000000000001 in floating point,
  // which toFixed(2) and Number bring back to 7, shown as 7.0; 0.99999 gives 99.999, which rounds
  // up to 100.0.
  it.each([
    [0, '0.0'],
    [0.125, '12.5'],
    [0.3333, '33.33'],
    [1, '100.0'],
    [0.5, '50.0'],
    [0.07, '7.0'],
    [0.99999, '100.0'],
  ])('%p gives %s', (fraction, text) => {
    expect(formatPercent(fraction)).toBe(text);
  });
});

describe('UploadAnswer', () => {
  it('uploads the photos in grid order and posts their CDN names; success keeps the screen', async () => {
    renderScreen();
    await addPhoto('打开相机拍照', '/data/cam/page1.jpg');
    await addPhoto('打开相册，选取照片', '/data/lib/page2.jpg');
    expect(pickersFake.calls.map((c) => c.source)).toEqual(['camera', 'library']);
    expect(pickersFake.calls[0].options).toEqual({ cameraFacing: 'back' });
    const shown: string[] = [];
    // The spy has no implementation of its own, so the real overlay still opens while the texts
    // are recorded.
    const spy = jest.spyOn(Loading, 'show');
    try {
      await submit();
      await waitFor(() => expect(openDialogNames()).toContain('uploadAnswerSuccess'));
      // The texts are copied out before mockRestore, which also clears the recorded calls.
      shown.push(...spy.mock.calls.map((c) => String(c[0])));
    } finally {
      spy.mockRestore();
    }
    expect(screen.getByText('上传答题卡成功')).toBeTruthy();
    // The first text comes from saveAnswer itself, before any progress; the later ones come from
    // the progress callback and must end at a fraction that formats as 100.0.
    expect(shown[0]).toBe('上传中...');
    for (const text of shown.slice(1)) expect(text).toMatch(/^上传中\(\d+\.\d{1,2}%\)$/);
    expect(shown[shown.length - 1]).toBe('上传中(100.0%)');
    // No wait is needed here: saveAnswer opens the dialog without awaiting it, so its finally
    // block has dismissed the overlay in the same turn.
    expect(Loading.text).toBeNull();

    expect(await uploadedNames()).toEqual([
      { name: 'file_path', value: 'attachment/' },
      expect.objectContaining({ name: 'files', filename: 'page1.jpg' }),
      expect.objectContaining({ name: 'files', filename: 'page2.jpg' }),
    ]);
    const answer = (await sandbox.lastRequest(ANSWER)).body as Record<string, unknown>;
    expect(answer.examroom_id).toBe(ROOM);
    expect(answer.exam_paper_id).toBe(PAPER);
    expect(answer.img_urls).toEqual([
      expect.stringMatching(/\/uploads\/.+/),
      expect.stringMatching(/\/uploads\/.+/),
    ]);
    fireEvent.press(screen.getByText('知道了'));
    await waitFor(() => expect(openDialogNames()).toEqual([]));
    expect(screen.getAllByTestId('photo-tile')).toHaveLength(2);
  });

  // a refusal of one path: the envelope's code and data, or a raw body
  const outcomes: [
    string,
    string,
    { path: string; code?: number; data?: unknown; raw?: string } | null,
  ][] = [
    ['the answer data false', 'uploadAnswerFailed', { path: ANSWER, code: 0, data: false }],
    ['the answer data 1', 'uploadAnswerFailed', { path: ANSWER, code: 0, data: 1 }],
    ['no answer data', 'uploadAnswerFailed', { path: ANSWER, code: 0, data: null }],
    ['a refused answer', 'uploadAnswerFailed', { path: ANSWER, code: 1 }],
    ['a refused upload', 'uploadAnswerFailed', { path: UPLOAD, code: 1 }],
    ['an upload that is no file list', 'uploadAnswerFailed', { path: UPLOAD, code: 0, data: {} }],
    ['an undecodable upload answer', 'uploadAnswerFailed', { path: UPLOAD, raw: '<html>x</html>' }],
    ['the answer data true', 'uploadAnswerSuccess', null],
  ];

  // Only a strict true counts as success. The row with data 1 guards this: a truthiness check
  // would show the success dialog for it.
  it.each(outcomes)('with %s shows %s and closes the overlay', async (_label, dialog, fail) => {
    // The row with null arranges no refusal, so the sandbox answers as usual.
    if (fail) await sandbox.admin('POST', '/__sandbox/fail', fail);
    const ui = new UploadAnswerUI(ROOM, PAPER);
    ui.addPhoto(pickersFake.file('/p/a.jpg'));
    render(<DialogHost />);
    // Calling saveAnswer directly skips the confirmation. Awaiting it also shows that a refusal
    // ends in the dialog and does not reject the promise.
    await act(() => ui.saveAnswer());
    expect(openDialogNames()).toContain(dialog);
    expect(openDialogNames()).not.toContain(
      dialog === 'uploadAnswerFailed' ? 'uploadAnswerSuccess' : 'uploadAnswerFailed',
    );
    expect(Loading.text).toBeNull();
    // The photos stay after either outcome, so a failed submit can be repeated without picking
    // them again.
    expect(ui.photos).toHaveLength(1);
    expect(ui.submitting).toBe(false);
    // A failed upload throws past postAnswer into the catch block, so no answer may reach the
    // backend.
    if (fail?.path === UPLOAD) expect(await sandbox.requests(ANSWER)).toEqual([]);
  });

  it('the failure dialog does not close on a tap outside', async () => {
    await sandbox.admin('POST', '/__sandbox/fail', { path: ANSWER, code: 0, data: false });
    render(<DialogHost />);
    await act(() => new UploadAnswerUI(ROOM, PAPER).saveAnswer());
    fireEvent.press(screen.getByTestId('dialog-barrier-uploadAnswerFailed'));
    expect(openDialogNames()).toContain('uploadAnswerFailed');
    expect(screen.getByText('上传答卷异常(答卷未下发或上传失败)')).toBeTruthy();
  });

  it('without photos the backend refuses the empty answer: the failure dialog, never success', async () => {
    render(<DialogHost />);
    // saveAnswer has no check for an empty list: it still sends the upload, with the folder field
    // alone, and posts an empty img_urls. The failure dialog then follows from the reply.
    await act(() => new UploadAnswerUI(ROOM, PAPER).saveAnswer());
    expect(await uploadedNames()).toEqual([{ name: 'file_path', value: 'attachment/' }]);
    expect(((await sandbox.lastRequest(ANSWER)).body as { img_urls: unknown }).img_urls).toEqual(
      [],
    );
    expect(openDialogNames()).toContain('uploadAnswerFailed');
    expect(openDialogNames()).not.toContain('uploadAnswerSuccess');
  });

  const entry = (name: string) => ({
    file_name: name,
    file_url: 'attachment/' + name,
    file_name_with_cdn: 'http://cdn/' + name,
  });
  it.each([
    ['an empty file list', []],
    ['one file short', [entry('a.jpg')]],
    [
      'a file without its CDN address',
      [entry('a.jpg'), { ...entry('b.jpg'), file_name_with_cdn: null }],
    ],
  ])('an upload answered with %s posts no answer and shows the failure', async (_name, data) => {
    // Two photos are sent, so replies with none, one or an incomplete second entry must all fail.
    // The rejection has to come from upFiles, since saveAnswer would turn a null CDN name into an
    // empty string and post it.
    await sandbox.admin('POST', '/__sandbox/fail', { path: UPLOAD, code: 0, data });
    const ui = new UploadAnswerUI(ROOM, PAPER);
    ui.addPhoto(pickersFake.file('/p/a.jpg'));
    ui.addPhoto(pickersFake.file('/p/b.jpg'));
    render(<DialogHost />);
    await act(() => ui.saveAnswer());
    expect(openDialogNames()).toContain('uploadAnswerFailed');
    expect(openDialogNames()).not.toContain('uploadAnswerSuccess');
    expect(await sandbox.requests(ANSWER)).toEqual([]);
  });

  it.each([
    ['再想想', () => fireEvent.press(screen.getByText('再想想')), 1],
    [
      'a tap outside',
      () => fireEvent.press(screen.getByTestId('dialog-barrier-uploadAnswerCheck')),
      undefined,
    ],
  ])('uploads nothing after %s', async (_label, dismiss, value) => {
    const ui = new UploadAnswerUI(ROOM, PAPER);
    render(<DialogHost />);
    let result!: Promise<number | undefined>;
    act(() => {
      // The promise is kept, not awaited, because it stays pending until the dialog is closed
      // below.
      result = ui.openCheckModal();
    });
    expect(screen.getByText('是否立即上传答题卡？')).toBeTruthy();
    act(() => dismiss());
    // The value tells only that a button was pressed: "再想想" gives 1 just as "立即上传" does, and a tap
    // outside gives undefined.
    await expect(result).resolves.toBe(value);
    expect(await sandbox.requests(UPLOAD)).toEqual([]);
  });

  it('disables the upload button while a submit runs and never submits twice at once', async () => {
    renderScreen();
    await addPhoto('打开相册，选取照片', '/p/one.jpg');
    // The real upload, held back until the button has been looked at.
    let release!: () => void;
    // The executor runs at once, so release is set before anything can call it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Taken before the spy replaces it; looked up later, the name would lead back to the mock and
    // call itself.
    const upFiles = API.prototype.upFiles;
    // The spy sits on the prototype because saveAnswer creates a new API for each request.
    const held = jest.spyOn(API.prototype, 'upFiles').mockImplementation(async function (
      this: API,
      ...args: Parameters<API['upFiles']>
    ) {
      await gate;
      return upFiles.apply(this, args);
    });
    try {
      await submit();
      const button = screen.getByTestId('upload-answer-submit');
      expect(button.props.accessibilityState).toEqual({ disabled: true });
      release();
      await waitFor(() => expect(openDialogNames()).toContain('uploadAnswerSuccess'));
    } finally {
      held.mockRestore();
    }
    expect(screen.getByTestId('upload-answer-submit').props.accessibilityState).toEqual({
      disabled: false,
    });

    const ui = new UploadAnswerUI(ROOM, PAPER);
    // The first call sets submitting before its first await, so the second one finds it set and
    // returns without sending anything.
    await act(() => Promise.all([ui.saveAnswer(), ui.saveAnswer()]));
    // One upload came from the screen above and one from this pair; three would mean that both
    // calls had run.
    expect(await sandbox.requests(UPLOAD)).toHaveLength(2);
  });

  it('holds at most nine photos: the add tile goes and comes back after a delete', async () => {
    renderScreen();
    for (let i = 1; i <= 9; i++) await addPhoto('打开相册，选取照片', '/p/' + i + '.jpg');
    // The ninth photo makes canAdd false, which takes the tile away; deleting one leaves eight and
    // brings it back.
    expect(screen.queryByTestId('photo-add')).toBeNull();
    fireEvent.press(screen.getAllByTestId('photo-delete')[0]);
    expect(screen.getAllByTestId('photo-tile')).toHaveLength(8);
    expect(screen.getByTestId('photo-add')).toBeTruthy();
  });

  it.each([
    ['a cancelled pick', null],
    ['a failed pick', new Error('camera unavailable')],
  ])('adds nothing after %s', async (_label, result) => {
    renderScreen();
    pickersFake.give(result);
    fireEvent.press(screen.getByTestId('photo-add'));
    fireEvent.press(screen.getByText('打开相机拍照'));
    // The addPhoto helper cannot be used, as it expects one more tile. The extra empty act
    // afterwards gives a wrongly added photo time to appear before the count.
    await waitFor(() => expect(pickersFake.calls).toHaveLength(1));
    await act(async () => undefined);
    expect(screen.queryAllByTestId('photo-tile')).toHaveLength(0);
    expect(openDialogNames()).toEqual([]);
  });

  it('starts its app bar below the status bar', () => {
    const top = 24;
    render(
      <WithInsets top={top}>
        <UploadAnswer examRoomId={ROOM} examPaperId={PAPER} />
      </WithInsets>,
    );
    const bar = screen.getByTestId('upload-answer-bar');
    expect(StyleSheet.flatten(bar.props.style)).toMatchObject({ paddingTop: top });
  });

  it('opens the gallery of the photos from a photo tile', async () => {
    renderScreen();
    await addPhoto('打开相册，选取照片', '/p/a.jpg');
    await addPhoto('打开相册，选取照片', '/p/b.jpg');
    // The second tile is pressed, yet the caption reads 1/2: the gallery opens on the first photo
    // whichever tile was tapped.
    fireEvent.press(screen.getAllByTestId('photo-tile')[1]);
    expect(screen.getByTestId('photo-gallery-caption')).toHaveTextContent('1/2');
  });
});
