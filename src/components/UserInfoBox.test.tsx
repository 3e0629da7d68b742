/**
 * The information check against the sandbox's API (record, upload, review request); only the
 * pickers are fakes.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, type ViewStyle } from 'react-native';

import { closeAllDialogs, DialogHost, Loading, openDialogNames } from '../overlay/DialogHost';
import {
  FAILED_NO_FILES,
  FAILED_REVIEW,
  pickedName,
  UserInfoBox,
  UserInfoBoxUI,
} from './UserInfoBox';
import type { WorkFlow } from '../models';
import { pickersFake } from '../platform/pickers/fake';
import { API, UPLOAD_PATH } from '../services/api';
import { sandboxForTests } from '../testing/sandbox';
import { captureConsoleLog } from '../testing/captureLogs';
import { storeCandidate, workflowOf } from '../testing/preExamFixtures';
import { watchSteps } from '../testing/signals';
import { WorkFlowManager } from '../utils/localStores';

/**
 * Both the load of the check and its submission go through this path, so a failure set on it can
 * hit either one, and a count of submissions has to filter by method.
 */
const VERIFY = '/api/v1/examinees/info_verifies';
const sandbox = sandboxForTests();
let steps: { settled(): Promise<void> };

/**
 * The component takes only the major as a prop and reads the workflow from the store while
 * loading, so a test that needs another workflow calls this before show().
 */
async function storeWorkflow(id: number): Promise<void> {
  await WorkFlowManager.setWorkFlow(await workflowOf(id));
}

beforeEach(async () => {
  pickersFake.reset();
  await sandbox.admin('POST', '/__sandbox/reset', {});
  await storeCandidate(sandbox);
  await storeWorkflow(301);
  // The methods are watched on the prototype before anything is rendered, because mounting starts
  // getCurrentVerifies at once. postCurrentVerifies needs no entry: saveUserInfo awaits it.
  steps = watchSteps(UserInfoBoxUI.prototype, [
    'getCurrentVerifies',
    'saveUserInfo',
    '_getCameraImage',
    '_getCameraVideo',
    '_getGalleryImage',
    '_getFiles',
  ]);
});

// Dialogs and the loading overlay live outside the component, so one left open would still be
// there for the next test.
afterEach(async () => {
  act(() => {
    closeAllDialogs();
    Loading.dismiss();
  });
  // The spies sit on the shared Loading object and on API.prototype; without this a held or faked
  // upload would carry over into later tests.
  jest.restoreAllMocks();
  await WorkFlowManager.setWorkFlow(null as WorkFlow | null);
});

/**
 * The major has to fit the stored workflow: 101 goes with 301 from beforeEach, 652 with 352 and
 * 653 with 353. DialogHost is rendered alongside because the menu and the dialogs appear in it.
 */
async function show(majorId = 101): Promise<void> {
  render(
    <>
      <UserInfoBox majorId={majorId} />
      <DialogHost />
    </>,
  );
  // the record has been loaded
  await steps.settled();
}

/** Takes a photo with the camera; `settle` waits for every running step, this pick among them. */
async function pick(path: string, settle = true): Promise<void> {
  pickersFake.give(pickersFake.file(path, 'bytes of ' + path, 'image/jpeg'));
  fireEvent.press(screen.getByTestId('user-info-upload'));
  // The menu hands its choice over through a promise, so the picker starts a moment after the
  // press. The async act lets that happen, and settled() then finds the pick already running.
  await act(async () => {
    fireEvent.press(screen.getByText('打开相机拍照'));
  });
  // Pass false while a submission is held: saveUserInfo is a watched step too, and waiting for it
  // would never end.
  if (settle) await steps.settled();
}

/**
 * The button's handler does not wait for saveUserInfo. Once settled() returns, the upload, the
 * review request and the reload of the record are over, so callers can check the final state. The
 * button exists only while the check is editable and at least one file is listed.
 */
async function submit(): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByTestId('user-info-submit'));
  });
  await steps.settled();
}

const dialogText = (text: string) => screen.queryByText(text);

/**
 * The style is an array whose fading entry is null when not in use, so it is flattened first, and
 * a missing opacity counts as 1.
 */
const opacity = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style).opacity ?? 1;

describe('review state', () => {
  // State 7 stands for any value outside 0 to 4: it falls to the default case, with an empty label
  // but changes still allowed.
  it.each([
    [0, '未提交', true, '#927FFF'],
    [1, '未提交', true, '#927FFF'],
    [2, '已提交', false, '#FFB82F'],
    [3, '审核通过', false, '#927FFF'],
    [4, '审核失败', true, '#FF3B0E'],
    [7, '', true, '#FFA500'],
  ])('state %p shows "%s" and changes allowed: %p', async (state, label, editable, colour) => {
    // The state must be set before show(), since the record is loaded on mount. The reason is sent
    // with every state, which lets the last check prove that only state 4 displays it.
    await sandbox.admin('POST', '/__sandbox/verify', {
      uid: 501,
      work_flow_id: 301,
      major_id: 101,
      state,
      reason: '照片模糊',
    });
    await show();
    const title = screen.getByText('考生信息审核(' + label + ')');
    expect(StyleSheet.flatten(title.props.style).color).toBe(colour);
    expect(screen.queryByTestId('user-info-upload') !== null).toBe(editable);
    expect(screen.queryByText('照片模糊') !== null).toBe(state === 4);
  });

  it('without a record (its load refused) shows "未提交", no files and no "提交审核"', async () => {
    // getCurrentVerifies catches the refusal and leaves the record null. A null record is treated
    // as state 0, so uploading stays possible, while a file count of 0 hides the submit button.
    await sandbox.admin('POST', '/__sandbox/fail', { path: VERIFY, code: 1, msg: '暂无记录' });
    await show();
    expect(screen.getByText('考生信息审核(未提交)')).toBeTruthy();
    expect(screen.queryAllByTestId('user-info-file')).toEqual([]);
    expect(screen.getByTestId('user-info-upload')).toBeTruthy();
    expect(screen.queryByTestId('user-info-submit')).toBeNull();
  });

  // Without a slash the whole path is the name. The last row has "data:" inside the file name, not
  // at the start of the path, so it must not be taken for a data: URL, which would give "other".
  it.each([
    ['/data/cam/a/photo.jpg', 'photo.jpg'],
    ['/photo.jpg', 'photo.jpg'],
    ['photo.jpg', 'photo.jpg'],
    ['/data/x/data:1.jpg', 'data:1.jpg'],
  ])('lists the picked file %p as %p', (path, name) => {
    expect(pickedName({ ...pickersFake.file(path), name: 'other' })).toBe(name);
  });

  it('lists an approved check without remove icons and without buttons', async () => {
    await storeWorkflow(353);
    await show(653);
    expect(screen.getByText('考生信息审核(审核通过)')).toBeTruthy();
    expect(screen.getByText('成绩单.pdf')).toBeTruthy();
    expect(screen.queryByTestId('user-info-remove')).toBeNull();
    expect(screen.queryByTestId('user-info-submit')).toBeNull();
  });
});

describe('submitting', () => {
  it('uploads the picked files with progress, sends them for review and shows the new state', async () => {
    const logs = captureConsoleLog();
    const shown: string[] = [];
    // Bound before the spy is installed; looked up later, it would be the mock calling itself.
    // Each text replaces the one before it on the overlay, so the test collects them as they come.
    const realShow = Loading.show.bind(Loading);
    jest.spyOn(Loading, 'show').mockImplementation((text?: string) => {
      shown.push(text ?? '');
      realShow(text);
    });
    const realUpload = API.prototype.upFiles;
    // Reports two fixed fractions before the real upload, so that the texts can be predicted: 0.5
    // gives 50.0% and 0.45678 gives 45.68%. A plain function is used because the real method needs
    // its own `this`.
    jest.spyOn(API.prototype, 'upFiles').mockImplementation(function (this: API, files, options) {
      options?.onSendProgress?.(0.5);
      options?.onSendProgress?.(0.45678);
      return realUpload.call(this, files, options);
    });
    await show();
    await pick('/data/cam/id-card.jpg');
    pickersFake.give([pickersFake.file('/data/docs/diploma.pdf', '%PDF-1.4', 'application/pdf')]);
    fireEvent.press(screen.getByTestId('user-info-upload'));
    await act(async () => {
      fireEvent.press(screen.getByText('选择文件'));
    });
    expect(screen.getByText('id-card.jpg')).toBeTruthy();
    expect(screen.getByText('diploma.pdf')).toBeTruthy();

    await submit();
    expect(dialogText('提交审核成功')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByText('知道了'));
    });
    expect(dialogText('提交审核成功')).toBeNull();
    expect(shown).toEqual(expect.arrayContaining(['上传中...', '上传中(50.0%)', '上传中(45.68%)']));

    const body = (await sandbox.lastRequest(VERIFY)).body as {
      attachments: { file_name: string; file_url: string; file_name_with_cdn: string }[];
      work_flow_id: number;
      major_id: number;
      subject_id: number;
    };
    expect(body).toMatchObject({ work_flow_id: 301, major_id: 101, subject_id: 11 });
    // The order matters: kept attachments come first (none here), then the picked files in the
    // order they were picked.
    expect(body.attachments.map((a) => a.file_name)).toEqual(['id-card.jpg', 'diploma.pdf']);
    // The new state is not set locally; it comes from the record that postCurrentVerifies loads
    // again after sending.
    expect(screen.getByText('考生信息审核(已提交)')).toBeTruthy();
    expect(screen.queryByTestId('user-info-upload')).toBeNull();
    expect(Loading.text).toBeNull();
    expect(screen.queryByTestId('user-info-progress')).toBeNull();
    // the check carries the candidate's documents and identity: not in the log
    expect(logs.join('\n')).not.toMatch(/110101199001011234|13800000001|attachment\//);
  });

  it('sends the kept attachments of a rejected check again, without a removed one', async () => {
    await storeWorkflow(352);
    await show(652);
    expect(screen.getByText('身份证照片不清晰，请重新上传')).toBeTruthy();
    await pick('/data/cam/new-id-card.jpg');
    // Attachments are listed above picked files, so index 0 is the old attachment and not the new
    // photo. Removing it changes only the local record; the backend learns of it through the list
    // sent on submit.
    fireEvent.press(screen.getAllByTestId('user-info-remove')[0]);
    await act(async () => {
      fireEvent.press(screen.getByText('删除'));
    });
    expect(screen.queryByText('身份证.jpg')).toBeNull();
    await submit();
    expect(dialogText('提交审核成功')).toBeTruthy();
    const body = (await sandbox.lastRequest(VERIFY)).body as {
      attachments: { file_name: string }[];
    };
    expect(body.attachments.map((a) => a.file_name)).toEqual(['new-id-card.jpg']);
  });

  it('sends only the kept attachments again, without an upload, when nothing is picked', async () => {
    await storeWorkflow(352);
    await show(652);
    await submit();
    expect(dialogText('提交审核成功')).toBeTruthy();
    expect(await sandbox.requests(UPLOAD_PATH)).toEqual([]);
    const body = (await sandbox.lastRequest(VERIFY)).body as { attachments: unknown[] };
    // The address is taken from the body itself, so the comparison below proves that both address
    // fields are equal, and the last check ties the value to the expected file.
    const [kept] = body.attachments as { file_url: string }[];
    expect(body.attachments).toEqual([
      { file_name: '身份证.jpg', file_url: kept.file_url, file_name_with_cdn: kept.file_url },
    ]);
    expect(kept.file_url).toMatch(/sample-id-card\.jpg$/);
  });

  it.each([
    ['打开相机拍照', 'image', 'camera', '调用了: 打开相机'],
    ['打开相机录像', 'video', 'camera', '调用了: 打开相机'],
    ['打开相册，选取照片', 'image', 'library', '调用了: 打开相册'],
  ])(
    '"%s" picks with the %s picker from the %s and lists the file',
    async (entry, kind, source, line) => {
      const logs = captureConsoleLog();
      await show();
      pickersFake.give(pickersFake.file('/data/pick/chosen.bin'));
      fireEvent.press(screen.getByTestId('user-info-upload'));
      await act(async () => {
        fireEvent.press(screen.getByText(entry));
      });
      await steps.settled();
      // Both camera entries print the same log line, so the kind and source of the single recorded
      // call are what tell them apart.
      expect(pickersFake.calls.map((c) => [c.kind, c.source])).toEqual([[kind, source]]);
      expect(screen.getByText('chosen.bin')).toBeTruthy();
      expect(logs).toContain(line);
    },
  );

  it('offers the camera, the gallery and the files in this order (no gallery video here)', async () => {
    await show();
    fireEvent.press(screen.getByTestId('user-info-upload'));
    const menu = screen.getByTestId('user-info-menu');
    const offered = ['打开相机拍照', '打开相机录像', '打开相册，选取照片', '选择文件', '取消'];
    // Matches every non-empty text in the menu in display order; the title is filtered out so that
    // only the entries and the cancel button remain.
    expect(
      within(menu)
        .getAllByText(/./)
        .map((t) => t.props.children)
        .filter((t) => t !== '菜单'),
    ).toEqual(offered);
  });

  // A null text means the error's own message is shown, so the test only asks for some text after
  // the heading. The other two cases are turned into fixed messages by saveUserInfo.
  it.each([
    [
      'the backend refuses the review',
      () => sandbox.admin('POST', '/__sandbox/fail', { path: VERIFY, code: 1, msg: '审核已关闭' }),
      FAILED_REVIEW,
    ],
    [
      'the upload stores no file',
      () => sandbox.admin('POST', '/__sandbox/fail', { path: UPLOAD_PATH, code: 0, data: [] }),
      FAILED_NO_FILES,
    ],
    [
      'the upload is lost in transfer',
      () => sandbox.admin('POST', '/__sandbox/fail', { path: UPLOAD_PATH, status: 500, raw: '' }),
      null,
    ],
  ])('when %s it says so and keeps the picked files', async (_name, arrange, text) => {
    // the upload reports half of it sent before the answer
    const realUpload = API.prototype.upFiles;
    jest.spyOn(API.prototype, 'upFiles').mockImplementation(function (this: API, files, options) {
      options?.onSendProgress?.(0.5);
      return realUpload.call(this, files, options);
    });
    await show();
    await pick('/data/cam/photo.jpg');
    // Arranged only after show(): set earlier, a failure on VERIFY would hit the first load
    // instead of the submission.
    await arrange();
    await submit();
    if (text === null) expect(screen.getByText(/^上传失败\s+\S/)).toBeTruthy();
    else expect(dialogText('上传失败\n' + text)).toBeTruthy();
    // the failed submission lets go of the overlay and the progress as a passed one does
    expect(Loading.text).toBeNull();
    expect(screen.queryByTestId('user-info-progress')).toBeNull();
    expect(screen.getByTestId('user-info-submit')).toBeTruthy();
    expect(screen.getByText('photo.jpg')).toBeTruthy();
    expect(screen.getByText('考生信息审核(未提交)')).toBeTruthy();
    expect(openDialogNames()).not.toContain('user-info-menu');
    // the result dialog closes with a tap beside it; the next "提交审核" runs again
    act(() => closeAllDialogs());
    // The failed attempt has already made upload requests, so the count is compared with this one.
    // One more shows that the submitting flag was cleared and that the file was still there to be
    // sent.
    const before = (await sandbox.requests(UPLOAD_PATH)).length;
    await submit();
    expect((await sandbox.requests(UPLOAD_PATH)).length).toBe(before + 1);
  });

  it('ignores a second submit while one runs and keeps a file picked meanwhile', async () => {
    // The promise's executor runs at once, so release is assigned before anything can call it.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const realUpload = API.prototype.upFiles;
    const upload = jest.spyOn(API.prototype, 'upFiles').mockImplementation(async function (
      this: API,
      files,
      options,
    ) {
      options?.onSendProgress?.(0.5);
      await held;
      return realUpload.call(this, files, options);
    });
    await show();
    await pick('/data/cam/first.jpg');
    // Pressed directly, because submit() would wait for the upload that is being held.
    await act(async () => {
      fireEvent.press(screen.getByTestId('user-info-submit'));
    });
    // half sent: the bar half full, "上传" faded, "提交审核" half faded
    const bar = screen.getByTestId('user-info-progress').children[0] as {
      props: { style: ViewStyle };
    };
    expect(StyleSheet.flatten(bar.props.style).width).toBe('50%');
    // Fading is only a look and neither button is disabled. "上传" still opens the menu, as its
    // handler checks nothing but the file count, which is why a second pick works here.
    expect(opacity('user-info-upload')).toBeCloseTo(51 / 255);
    expect(opacity('user-info-submit')).toBeCloseTo(127 / 255);
    // the submission is held in its upload: wait for nothing but the pick
    await pick('/data/cam/second.jpg', false);
    // The press does nothing because progress is 0.5 and the button's handler starts a submission
    // only at 0; saveUserInfo would also return early on its submitting flag.
    await act(async () => {
      fireEvent.press(screen.getByTestId('user-info-submit'));
    });
    expect(upload).toHaveBeenCalledTimes(1);
    act(() => release());
    await steps.settled();
    expect(dialogText('提交审核成功')).toBeTruthy();
    // first.jpg is now an attachment of the submitted check; second.jpg is still picked
    expect(screen.getByText('考生信息审核(已提交)')).toBeTruthy();
    // Had the sent file stayed in the picked list, it would show twice: once as an attachment and
    // once as a pick.
    expect(screen.getAllByText('first.jpg')).toHaveLength(1);
    expect(screen.getByText('second.jpg')).toBeTruthy();
    // A submitted check locks its attachments, but picked files can be removed in any state, so
    // the one icon belongs to second.jpg.
    expect(screen.getAllByTestId('user-info-remove')).toHaveLength(1);
    expect((await sandbox.requests(VERIFY)).filter((r) => r.method === 'POST')).toHaveLength(1);
  });

  it('removes a picked file only when "删除" is chosen', async () => {
    await show();
    await pick('/data/cam/photo.jpg');
    const ask = async (answer: () => void) => {
      fireEvent.press(screen.getByTestId('user-info-remove'));
      expect(screen.getByText('是否删除此文件')).toBeTruthy();
      await act(async () => answer());
    };
    // Cancel answers false and a tap on the barrier gives no value; delModal goes on only when the
    // answer is exactly true.
    await ask(() => fireEvent.press(screen.getByText('取消')));
    await ask(() => fireEvent.press(screen.getByTestId('dialog-barrier-userInfoDelete')));
    expect(screen.getByText('photo.jpg')).toBeTruthy();
    await pick('/data/cam/second.jpg');
    // New picks are appended, so the first icon belongs to photo.jpg.
    const [first] = screen.getAllByTestId('user-info-remove');
    fireEvent.press(first);
    await act(async () => fireEvent.press(screen.getByText('删除')));
    expect(screen.queryByText('photo.jpg')).toBeNull();
    expect(screen.getByText('second.jpg')).toBeTruthy();
    expect(openDialogNames()).toEqual([]);
  });

  it('holds the listed files to ten', async () => {
    await show();
    const pickDocuments = async (count: number, from: number) => {
      // Numbering starts at `from`, so the two batches get different names: f0 to f8, then f9 to
      // f11.
      pickersFake.give(
        Array.from({ length: count }, (_v, i) =>
          pickersFake.file('/data/docs/f' + (from + i) + '.pdf'),
        ),
      );
      fireEvent.press(screen.getByTestId('user-info-upload'));
      await act(async () => {
        fireEvent.press(screen.getByText('选择文件'));
      });
    };
    await pickDocuments(9, 0);
    // nine listed: "上传" is full and opens the menu
    expect(screen.getAllByTestId('user-info-file')).toHaveLength(9);
    expect(opacity('user-info-upload')).toBe(1);
    // Nine files leave room for 10 - 9 = 1, so f9 is taken and f10 and f11 are dropped.
    await pickDocuments(3, 9);
    expect(screen.getAllByTestId('user-info-file')).toHaveLength(10);
    expect(opacity('user-info-upload')).toBeCloseTo(51 / 255);
    // The faded button still receives the press; it is _handleTap that declines to open the menu
    // at ten files.
    fireEvent.press(screen.getByTestId('user-info-upload'));
    expect(openDialogNames()).not.toContain('user-info-menu');
  });
});
