/**
 * The process page against the sandbox (letter, information check), with the stored room, school
 * and workflow as the business page and the home screen leave them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { CustomStepper, CustomStepperType, StepState } from '../../components/StepIndicator';

import { closeAllDialogs, DialogHost, Loading, openDialogNames } from '../../overlay/DialogHost';
import { CommitmentModel, type ExamroomResponse, type WorkFlow } from '../../models';
import { API } from '../../services/api';
import { orientationFake } from '../../platform/orientation/fake';
import { systemBarsFake } from '../../platform/systemBars/fake';
import { sandboxForTests } from '../../testing/sandbox';
import { captureConsoleLog } from '../../testing/captureLogs';
import { roomOf, storeCandidate, workflowOf } from '../../testing/preExamFixtures';
import { RoomInfoManager, WorkFlowManager } from '../../utils/localStores';
import { NavigatorUtil } from '../../utils/navigatorUtil';
import { nextCall } from '../../testing/signals';
import { ProcessRoute } from './ProcessRoute';

const sandbox = sandboxForTests();
let jump: jest.SpyInstance;
let logs: string[];

/**
 * Must be awaited before the page is rendered, because the page reads these stores while it loads.
 * A null room stands for a candidate who has none stored.
 */
async function arrange(wf: WorkFlow, r: ExamroomResponse | null): Promise<void> {
  await WorkFlowManager.setWorkFlow(wf);
  await RoomInfoManager.setRoomInfo(r);
}

// The sandbox is reset once for the file, while the stored candidate and the spies are set up
// again before each test.
beforeAll(async () => {
  await sandbox.admin('POST', '/__sandbox/reset', {});
});

beforeEach(async () => {
  await storeCandidate(sandbox);
  jump = jest.spyOn(NavigatorUtil, 'jumpFadeIn').mockResolvedValue(undefined);
  logs = captureConsoleLog();
});

afterEach(async () => {
  // Comes first, so the clean-up and the next test's requests to the sandbox do not run on a
  // frozen clock. The stored room is cleared at the end; the workflow is overwritten by the next
  // arrange.
  jest.useRealTimers();
  act(() => {
    closeAllDialogs();
    Loading.dismiss();
  });
  jest.restoreAllMocks();
  await RoomInfoManager.setRoomInfo(null);
});

/** Shows the page and waits until its load (room, school, workflow, letter) has ended. */
async function show(): Promise<void> {
  // Armed before the render: the page takes its overlay down when the load ends, and a listener
  // added afterwards could miss that moment.
  const loaded = nextCall(Loading, 'dismiss');
  render(
    <>
      <ProcessRoute majorId={101} />
      <DialogHost />
    </>,
  );
  await act(() => loaded);
}

/** The step titles of the step indicator, as shown from left to right. */
const titles = () =>
  screen.queryAllByText(/^(考生信息审核|考试承诺书|开始考试)$/).map((t) => t.props.children);

/** The ground of "同意": the teal at alpha 102 while it waits, the opaque teal afterwards. */
const agreeGround = () =>
  StyleSheet.flatten(screen.getByTestId('process-agree').props.style).backgroundColor as string;
/**
 * The same colour as the opaque teal below: hex 10, C4 and C8 are 16, 196 and 200, and an alpha of
 * 102 out of 255 is 0.4.
 */
const FADED = 'rgba(16, 196, 200, 0.4)';
const TEAL = '#10C4C8';

/** Runs the letter's wait out: "同意" can be pressed. */
async function letterWaitEnds(): Promise<void> {
  // Needs the fake clock to be on already; it moves that clock by the full 10 s in one go.
  await act(async () => {
    jest.advanceTimersByTime(10000);
  });
}

describe('steps', () => {
  // E, F and L stand for the information check, the letter and the start, shown in the order of
  // the string. Other letters are skipped, so "EXL" gives two steps, while "XY", an empty string
  // and null give none. The last column is the body shown for the first step.
  it.each([
    ['EFL', ['考生信息审核', '考试承诺书', '开始考试'], 'user-info-box'],
    ['LFE', ['开始考试', '考试承诺书', '考生信息审核'], 'process-enter'],
    ['FEL', ['考试承诺书', '考生信息审核', '开始考试'], 'letter'],
    ['EXL', ['考生信息审核', '开始考试'], 'user-info-box'],
    ['XY', [], null],
    ['', [], null],
    [null, [], null],
  ])('process %p shows the steps %p', async (process, expected, body) => {
    await arrange(await workflowOf(301, { process }), await roomOf(1002));
    await show();
    expect(screen.getByText('加入第一机位')).toBeTruthy();
    expect(titles()).toEqual(expected);
    // the horizontal indicator gets one active, indexed step per title, at the first step
    const stepper = screen.UNSAFE_getByType(CustomStepper).props;
    expect(stepper.type).toBe(CustomStepperType.horizontal);
    expect(stepper.currentStep).toBe(0);
    expect(stepper.steps).toEqual(
      expected.map((title) => ({ title, content: null, state: StepState.indexed, isActive: true })),
    );
    // Checks the absent bodies as well as the present one: exactly the expected body is shown, or
    // none when the column is null.
    for (const id of ['user-info-box', 'letter', 'process-enter']) {
      expect(screen.queryByTestId(id) !== null).toBe(id === body);
    }
  });

  it('shows "loading..." and no step before the workflow is read, and goes back with the app bar', async () => {
    await arrange(await workflowOf(301), await roomOf(1002));
    // Bound before the spy takes the method's place, so the held call can still perform the real
    // read afterwards.
    const real = WorkFlowManager.getWorkFlow.bind(WorkFlowManager);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let asked!: () => void;
    const reached = new Promise<void>((r) => (asked = r));
    // Holds the first read only; a later one would go through normally.
    jest.spyOn(WorkFlowManager, 'getWorkFlow').mockImplementationOnce(async () => {
      asked();
      await held;
      return real();
    });
    const loaded = nextCall(Loading, 'dismiss');
    render(
      <>
        <ProcessRoute majorId={101} />
        <DialogHost />
      </>,
    );
    // Checked straight after the render, with no await between, so the overlay has to appear at
    // once and not after the first read.
    expect(Loading.text).toBe('loading...');
    // By now the workflow has been asked for but not delivered, which is the moment in which no
    // step may be shown.
    await act(() => reached);
    expect(titles()).toEqual([]);
    for (const id of ['user-info-box', 'letter', 'process-enter']) {
      expect(screen.queryByTestId(id)).toBeNull();
    }
    act(() => release());
    await act(() => loaded);
    expect(titles()).toEqual(['考生信息审核', '考试承诺书', '开始考试']);
    expect(Loading.text).toBeNull();
    // Replaced by an empty function, so the press is counted without a real navigation taking
    // place.
    const back = jest.spyOn(NavigatorUtil, 'goBack').mockImplementation(() => undefined);
    fireEvent.press(screen.getByTestId('process-back'));
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('walks E, F, L: the letter can be agreed to 10 s after it is shown, not before', async () => {
    await arrange(await workflowOf(301), await roomOf(1002));
    orientationFake.reset();
    systemBarsFake.reset();
    await show();
    // the page shows the system bars and holds the screen upright
    expect(systemBarsFake.calls).toEqual(['show']);
    expect(orientationFake.locks).toEqual(['portraitUp']);
    // Switched on after the load and before the letter appears, so the countdown starts on the
    // fake clock. The three exceptions stay real because promises and React's pending work rely on
    // them to move on.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    fireEvent.press(screen.getByText('下一步'));
    expect(screen.getByText('考生诚信承诺书')).toBeTruthy();
    expect(screen.getByText('(10s)同意')).toBeTruthy();
    expect(agreeGround()).toBe(FADED);
    await act(async () => {
      jest.advanceTimersByTime(5000);
    });
    expect(screen.getByText('(5s)同意')).toBeTruthy();
    // Half of the wait is left, so this press must do nothing.
    fireEvent.press(screen.getByText('(5s)同意'));
    expect(screen.queryByTestId('process-enter')).toBeNull();
    // a redraw of the page does not start the wait again
    screen.rerender(
      <>
        <ProcessRoute majorId={101} />
        <DialogHost />
      </>,
    );
    // 5 s and 4 s make 9 of the 10. Had the redraw above started the wait again, the label would
    // now read 6 s instead of 1 s.
    await act(async () => {
      jest.advanceTimersByTime(4000);
    });
    expect(screen.getByText('(1s)同意')).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    expect(logs).toContain('onEnd');
    expect(agreeGround()).toBe(TEAL);
    fireEvent.press(screen.getByText('同意'));
    expect(screen.getByText('你已完成所有步骤，赶快进入考场吧')).toBeTruthy();
  });

  // Both steps show the same kind of body, so a countdown carried over from the first would leave
  // "同意" open at once on the second.
  it('gives each of two letter steps in a row its own wait', async () => {
    await arrange(await workflowOf(301, { process: 'FFL' }), await roomOf(1002));
    // Set before the page is shown, unlike in the walk above, because the first step is already a
    // letter and its wait begins with the load.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    await show();
    await letterWaitEnds();
    fireEvent.press(screen.getByText('同意'));
    // the second letter step: its "同意" waits its own 10 s
    expect(screen.getByText('(10s)同意')).toBeTruthy();
    fireEvent.press(screen.getByTestId('process-agree'));
    expect(screen.queryByTestId('process-enter')).toBeNull();
    await act(async () => {
      jest.advanceTimersByTime(9000);
    });
    // One second before the end the press must still be ignored.
    fireEvent.press(screen.getByText('(1s)同意'));
    expect(screen.queryByTestId('process-enter')).toBeNull();
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    fireEvent.press(screen.getByText('同意'));
    expect(screen.getByTestId('process-enter')).toBeTruthy();
  });

  // With no step after it, the button has nowhere to go: the press must neither empty the page nor
  // leave the step.
  it.each([
    ['E', 'process-next', 'user-info-box'],
    ['EF', 'process-agree', 'letter'],
  ])("process %p: the last step's button keeps its step", async (process, button, body) => {
    await arrange(await workflowOf(301, { process }), await roomOf(1002));
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    await show();
    if (process === 'EF') fireEvent.press(screen.getByText('下一步'));
    // For "E" no letter is shown and this merely moves the clock; for "EF" it opens "同意", so the
    // press below is a real one.
    await letterWaitEnds();
    fireEvent.press(screen.getByTestId(button));
    expect(screen.getByTestId(body)).toBeTruthy();
    expect(screen.getByTestId(button)).toBeTruthy();
  });

  it('shows "暂无内容" when the letter cannot be had', async () => {
    await sandbox.admin('POST', '/__sandbox/fail', {
      path: '/api/v1/schools/1/commitment',
      code: 1,
      msg: '暂无承诺书',
    });
    // The letter comes first in this process, so its replacement text is visible as soon as the
    // load has ended.
    await arrange(await workflowOf(301, { process: 'FL' }), await roomOf(1002));
    await show();
    expect(screen.getByText('暂无内容')).toBeTruthy();
    expect(logs).toContainEqual(expect.stringMatching(/^getCommitment: /));
  });

  it('starts the wait of a first letter step only once its fetch has ended', async () => {
    let release!: (letter: CommitmentModel) => void;
    const letter = new Promise<CommitmentModel>((r) => (release = r));
    let asked!: () => void;
    const askedForLetter = new Promise<void>((r) => (asked = r));
    // The fetch is answered by a promise the test holds, and "asked" marks the moment the page
    // requests it.
    jest.spyOn(API.prototype, 'getCommitment').mockImplementation(() => {
      asked();
      return letter;
    });
    await arrange(await workflowOf(301, { process: 'FL' }), await roomOf(1002));
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    // show() cannot be used here: it waits for the load to end, and the load is waiting for the
    // letter.
    render(<ProcessRoute majorId={101} />);
    // the steps are shown before the letter is asked for
    await act(() => askedForLetter);
    expect(screen.getByText('(10s)同意')).toBeTruthy();
    expect(agreeGround()).toBe(FADED);
    // Twice the full wait passes while the letter is outstanding, and the label must still read 10
    // s.
    await act(async () => {
      jest.advanceTimersByTime(20000);
    });
    expect(screen.getByText('(10s)同意')).toBeTruthy();
    await act(async () => {
      release(
        CommitmentModel.fromJson({
          id: 1,
          created_at: '2024-03-01 08:00:00',
          updated_at: '2024-03-01 08:00:00',
          work_flow_id: 301,
          school_id: 1,
          content: '',
        }),
      );
    });
    expect(screen.getByText('暂无内容')).toBeTruthy();
    // Counting starts from the arrival of the letter: 9 s leave 1 s, and one more second opens the
    // button. The earlier 20 s count for nothing. The letter's empty content does not remove the
    // wait.
    await act(async () => {
      jest.advanceTimersByTime(9000);
    });
    expect(screen.getByText('(1s)同意')).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    fireEvent.press(screen.getByText('同意'));
    expect(screen.getByTestId('process-enter')).toBeTruthy();
  });
});

describe('entering', () => {
  // Only a readable object with the number 1 under "O" counts as regional. The text "1", an empty
  // object, null, broken JSON and an array all give room 1002 the code 2, and none of them may
  // stop the page from loading.
  it.each([
    ['{"O":1}', 2001, 6],
    ['{"O":"1"}', 1002, 2],
    ['{}', 1002, 2],
    [null, 1002, 2],
    ['{O: 1', 1002, 2],
    ['[1]', 1002, 2],
    ['{"O":1}', 1004, 4],
    ['{"O":1}', 1005, 0],
  ])('module_conf %p, room %p: "进入考场" opens roomType %p', async (conf, id, code) => {
    // The process has just the start step, so the enter button is there at once, and the room's
    // face check is switched off so that the press leads straight to the room.
    await arrange(
      await workflowOf(301, { process: 'L', module_conf: conf }),
      await roomOf(id, { is_face_recognition: 0 }),
    );
    await show();
    // the letter is fetched whatever the module settings hold
    expect(logs).toContainEqual(expect.stringMatching(/^getCommitment content <h3>/));
    fireEvent.press(screen.getByText('进入考场'));
    expect(jump).toHaveBeenCalledWith(
      expect.anything(),
      '/roomAgoraPage?examId=' + id + '&roomType=' + code,
    );
  });

  it('opens the face check instead of the room when the room asks for one', async () => {
    // Room 1001 is used as the fixtures give it, with its face check left on.
    await arrange(await workflowOf(301, { process: 'L' }), await roomOf(1001));
    await show();
    // The asynchronous form lets the sheet mount and its first effects run before the dialogs are
    // examined.
    await act(async () => {
      fireEvent.press(screen.getByText('进入考场'));
    });
    expect(openDialogNames()).toContain('faceSheet');
    expect(screen.getByText('人脸识别')).toBeTruthy();
    expect(jump).not.toHaveBeenCalled();
  });

  it('cannot enter without a stored room', async () => {
    // The workflow is present, so the step and its button are shown; the missing room alone
    // disables it.
    await arrange(await workflowOf(301, { process: 'L' }), null);
    await show();
    expect(screen.getByRole('button', { name: '进入考场' })).toBeDisabled();
  });
});
