/*
 * Checks the room dialogs through a real `DialogHost`, mounted anew before each test and emptied
 * after it. One table describes the plain message dialogs, and the same rows drive the tests of
 * text, button values, taps outside and closing by handle. The paper-loading wait and the answer
 * upload page have tests of their own, since one animates and the other changes orientation and
 * system bars. A dialog is opened inside `act`, then judged by what is on screen, by
 * `openDialogNames()` and by how the handle's `result` settles.
 */
import {
  act,
  fireEvent,
  getDefaultNormalizer,
  render,
  screen,
  waitFor,
} from '@testing-library/react-native';
import React from 'react';

import {
  loadingPaperModal,
  openChatNotOnlineModal,
  openExamCloseModal,
  openExamEndModal,
  openExamUpPaperEndModal,
  openGoToExamModal,
  openIsVideoEndModal,
  openIsVideoReModal,
  openIsVideoUploadModal,
  openNotPaperModal,
  openPaperSubmitModal,
  openQRModal,
  openStartPaperModal,
  openVidaoNotRecordNumModal,
  openVidaoRecordTimeEndModal,
  uploadAnswerModal,
} from './roomDialogs';
import {
  closeAllDialogs,
  DialogHost,
  openDialogNames,
  type DialogHandle,
} from '../../../overlay/DialogHost';
import { orientationFake } from '../../../platform/orientation/fake';
import { systemBarsFake } from '../../../platform/systemBars/fake';

/** A dialog handle of any value type, as the table needs it. */
interface AnyHandle {
  result: Promise<unknown>;
  close(): void;
  readonly isOpen: boolean;
}
type Opener = (context: unknown) => AnyHandle;
const ctx = { screen: 'room' };
/**
 * The default normalizer trims the rendered text and folds its whitespace but leaves the expected
 * string alone, so a message with ' \n ' in it would not match. Turning both off compares the text
 * exactly, line break included.
 */
const exact = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };

// name, opener, message, buttons (text and value, left to right), a tap outside closes it
const dialogs: [string, Opener, string, [string, unknown][], boolean][] = [
  ['openStartPaperModal', openStartPaperModal, '开始考试了！', [['确定', true]], false],
  ['openExamEndModal', openExamEndModal, '考试已结束，感谢使用', [['确定', true]], false],
  ['openGoToExamModal', openGoToExamModal, '考官邀请你进入考场面试', [['开始面试', true]], false],
  ['openNotPaperModal', openNotPaperModal, '考官还没下发考卷', [['确定', true]], false],
  [
    'openExamUpPaperEndModal',
    openExamUpPaperEndModal,
    '提交答卷成功！ \n 你的笔试已结束，感谢使用',
    [['确定', true]],
    false,
  ],
  [
    'openChatNotOnlineModal',
    openChatNotOnlineModal,
    '老师未上线，暂不能发送消息',
    [['知道了', true]],
    false,
  ],
  [
    'openVidaoNotRecordNumModal',
    openVidaoNotRecordNumModal,
    '你的录制视频次数已用完，感谢使用！',
    [['确定', true]],
    false,
  ],
  [
    'openVidaoRecordTimeEndModal',
    openVidaoRecordTimeEndModal,
    '录制时间已结束！',
    [['确定', true]],
    false,
  ],
  ['openPaperSubmitModal', openPaperSubmitModal, '是否立即提交', yesNo(), false],
  ['openExamCloseModal', openExamCloseModal, '是否结束该考试?', yesNo(), true],
  ['openIsVideoEndModal', openIsVideoEndModal, '是否结束录制视频?', yesNo(), true],
  ['openIsVideoReModal', openIsVideoReModal, '是否重新录制视频?', yesNo(), true],
  [
    'openIsVideoUploadModal',
    openIsVideoUploadModal,
    '是否上传录制视频?\n 确认上传后，无法修改',
    yesNo(),
    true,
  ],
  ['openQRModal', (c) => openQRModal(c, null), '加载中...', [['关闭', 1]], true],
];

/**
 * The buttons of a question dialog: cancelling resolves to false, which the tests keep apart from
 * the undefined of a tap outside.
 */
function yesNo(): [string, unknown][] {
  return [
    ['取消', false],
    ['确定', true],
  ];
}

/**
 * `act` runs its callback synchronously, so `handle` is set by the time it returns, and the host
 * has already drawn the dialog for the queries that follow.
 */
function openHandle(opener: Opener): AnyHandle {
  let handle!: AnyHandle;
  act(() => {
    handle = opener(ctx);
  });
  return handle;
}

function open(opener: Opener): Promise<unknown> {
  return openHandle(opener).result;
}

/**
 * The barrier's test id carries the dialog's name, so the tap lands on that dialog even when
 * others are open.
 */
function tapOutside(name: string): void {
  fireEvent.press(screen.getByTestId('dialog-barrier-' + name));
}

beforeEach(() => {
  render(<DialogHost />);
});

// The open dialogs are kept outside the tests, so one left open, as several tests do, would show
// up in the names the next test reads.
afterEach(() => {
  act(() => closeAllDialogs());
});

describe('room dialogs', () => {
  it.each(dialogs)('%s shows its message and its buttons', (name, opener, message, buttons) => {
    void open(opener);
    expect(screen.getByText(message, exact)).toBeTruthy();
    for (const [text] of buttons) expect(screen.getByText(text)).toBeTruthy();
    expect(openDialogNames()).toEqual([name]);
  });

  // One case per button, not per dialog: a row with 取消 and 确定 becomes two cases, expecting false
  // and true. `toBe` is strict, so the 1 of the QR dialog's 关闭 does not pass for true.
  it.each(
    dialogs.flatMap(([name, opener, , buttons]) =>
      buttons.map(([text, value]) => [name, text, value, opener] as const),
    ),
  )('%s: "%s" closes it with %p', async (name, text, value, opener) => {
    const result = open(opener);
    fireEvent.press(screen.getByText(text));
    await expect(result).resolves.toBe(value);
    expect(openDialogNames()).not.toContain(name);
  });

  it.each(dialogs)('%s: a tap outside', async (name, opener, _m, _b, dismissible) => {
    const result = open(opener);
    tapOutside(name);
    if (dismissible) {
      await expect(result).resolves.toBeUndefined();
      expect(openDialogNames()).toEqual([]);
    } else {
      // The result is not awaited here: the dialog is still open, so the wait would not end.
      expect(openDialogNames()).toEqual([name]);
    }
  });

  it.each(dialogs)('%s: its handle closes exactly it', async (_name, opener) => {
    // A second dialog lies underneath to show that the handle is not closing by name or closing
    // everything. In the row for `openExamEndModal` both have the same name, and `below.isOpen`
    // tells which one survived.
    const below = openHandle(openExamEndModal);
    const handle = openHandle(opener);
    expect(handle.isOpen).toBe(true);
    act(() => handle.close());
    await expect(handle.result).resolves.toBeUndefined();
    expect(handle.isOpen).toBe(false);
    expect(openDialogNames()).toEqual(['openExamEndModal']);
    expect(below.isOpen).toBe(true);
  });

  it('shows the QR picture of the URL handed in', () => {
    // The table opens this dialog with null and sees the loading text; with a URL the picture
    // takes its place.
    void open((c) => openQRModal(c, 'http://h/qr.png'));
    expect(screen.getByTestId('qr-image').props.source).toEqual({ uri: 'http://h/qr.png' });
    expect(screen.queryByText('加载中...')).toBeNull();
  });
});

describe('loadingPaperModal', () => {
  it('stays on a tap outside and its handle closes exactly it', async () => {
    let handle!: ReturnType<typeof loadingPaperModal>;
    act(() => {
      handle = loadingPaperModal(ctx);
    });
    expect(screen.getByText('正在随机选题，请稍后...')).toBeTruthy();
    tapOutside('loadingPaperModal');
    expect(handle.isOpen).toBe(true);
    // An examiner's command opens another dialog meanwhile: closing the wait leaves it open.
    void open(openExamEndModal);
    // The value given to `close` becomes the result, whereas a bare `close()` resolves to
    // undefined.
    act(() => handle.close(true));
    await expect(handle.result).resolves.toBe(true);
    expect(openDialogNames()).toEqual(['openExamEndModal']);
  });

  it('moves the line up and down, logging each arrival, until it closes', () => {
    // Set before the dialog opens, so that its animation runs on the fake clock from the start.
    jest.useFakeTimers();
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      let handle!: ReturnType<typeof loadingPaperModal>;
      act(() => {
        handle = loadingPaperModal(ctx);
      });
      const lineOffset = () =>
        screen.getByTestId('loading-paper-line').props.style.transform[0].translateY;
      // Keeps the two arrival messages and drops whatever else was logged, so unrelated output
      // cannot upset the comparison.
      const lines = () =>
        log.mock.calls.map((c) => c[0]).filter((t) => t === '完成' || t === '消失');
      expect(lineOffset()).toBe(62);
      act(() => jest.advanceTimersByTime(1000));
      // The line covers 62 in 2000 ms, so halfway through the first leg it stands near 31.
      expect(lineOffset()).toBeCloseTo(31, 0);
      expect(lines()).toEqual([]);
      // 50 ms after each arrival the line has just turned back
      act(() => jest.advanceTimersByTime(1050));
      // At 2050 ms the line has reached 0 and turned. At an even pace 50 ms is 62 × 50 / 2000 =
      // 1.55, hence below 2 here and above 60 (about 60.45) after the next leg.
      expect(lineOffset()).toBeLessThan(2);
      expect(lines()).toEqual(['完成']);
      act(() => jest.advanceTimersByTime(2000));
      expect(lineOffset()).toBeGreaterThan(60);
      expect(lines()).toEqual(['完成', '消失']);
      act(() => handle.close(true));
      // Time for three more legs: an animation still running would have logged further arrivals.
      act(() => jest.advanceTimersByTime(6000));
      expect(lines()).toEqual(['完成', '消失']);
    } finally {
      // In `finally`, so that a failed expectation does not leave later tests with a silent
      // console and a stopped clock.
      log.mockRestore();
      jest.useRealTimers();
    }
  });
});

describe('uploadAnswerModal', () => {
  it('shows the upload page in portrait with system bars, then restores the full-screen landscape room', async () => {
    // The fakes are shared by the tests and keep their records, so each test that reads them
    // starts from a reset.
    orientationFake.reset();
    systemBarsFake.reset();
    let done = false;
    let call!: Promise<void>;
    act(() => {
      // The promise is kept in `call` without waiting, because the result settles only after the
      // close button is pressed below.
      call = uploadAnswerModal(ctx, 5, 9).result.then(() => {
        done = true;
      });
    });
    expect(screen.getByText('上传答卷')).toBeTruthy();
    expect(orientationFake.portraitLocks).toBe(1);
    expect(systemBarsFake.shown).toBe(1);
    fireEvent.press(screen.getByTestId('upload-answer-close'));
    await act(() => call);
    expect(done).toBe(true);
    await waitFor(() => expect(screen.queryByText('上传答卷')).toBeNull());
    // The whole sequence is compared, so an extra or misplaced lock would fail too: portrait on
    // opening, landscape after the page's own close button.
    expect(orientationFake.locks).toEqual(['portraitUp', 'landscapeLeft']);
    expect(systemBarsFake.calls).toEqual(['show', 'hide']);
  });

  it('leaves portrait and the bars as they are when its room closes the page through its handle', async () => {
    orientationFake.reset();
    systemBarsFake.reset();
    let handle!: DialogHandle<unknown>;
    act(() => {
      handle = uploadAnswerModal(ctx, 5, 9);
    });
    // the room closes it on its way out and sets the screen back upright itself
    act(() => handle.close());
    // Lets the steps that follow the result run before the records are read; a late landscape lock
    // or hiding of the bars would then show up as a second entry.
    await act(() => handle.result);
    expect(screen.queryByText('上传答卷')).toBeNull();
    expect(orientationFake.locks).toEqual(['portraitUp']);
    expect(systemBarsFake.calls).toEqual(['show']);
  });
});
