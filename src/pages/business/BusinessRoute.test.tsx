/**
 * The business page against the sandbox: its room lists, notices and information check, and the
 * entry buttons of its rows (navigation is watched, not performed).
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { closeAllDialogs, DialogHost, Loading, openDialogNames } from '../../overlay/DialogHost';
import { pickersFake } from '../../platform/pickers/fake';
import { sandboxForTests } from '../../testing/sandbox';
import { captureConsoleLog } from '../../testing/captureLogs';
import { roomOf, storeCandidate, workflowOf } from '../../testing/preExamFixtures';
import { RoomInfoManager, WorkFlowManager } from '../../utils/localStores';
import { NavigatorUtil } from '../../utils/navigatorUtil';
import { BusinessRoute } from './BusinessRoute';
import { NOTICE_FALLBACK } from './businessDialogs';
import { pressEntry } from './ExamItem';
import { NO_PAPER_ID } from './preExamRules';

const ROOMS = '/api/v1/examinees/examrooms';
const sandbox = sandboxForTests();
let jump: jest.SpyInstance;
let logs: string[];

async function storeWorkflow(id: number, changes: Record<string, unknown> = {}): Promise<void> {
  await WorkFlowManager.setWorkFlow(await workflowOf(id, changes));
}

beforeEach(async () => {
  pickersFake.reset();
  await sandbox.admin('POST', '/__sandbox/reset', {});
  await storeCandidate(sandbox);
  jump = jest.spyOn(NavigatorUtil, 'jump').mockResolvedValue(undefined);
  logs = captureConsoleLog();
});

afterEach(async () => {
  act(() => {
    closeAllDialogs();
    Loading.dismiss();
  });
  jest.restoreAllMocks();
  await RoomInfoManager.setRoomInfo(null);
});

async function settle(): Promise<void> {
  await waitFor(() =>
    expect(logs).toContainEqual(expect.stringMatching(/^isQuenmar.value|^initPage/)),
  );
  await waitFor(() => expect(Loading.text).toBeNull());
  await act(() => new Promise<void>((r) => setTimeout(r, 30)));
}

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

const row = (id: number) => within(screen.getByTestId('exam-item-' + id));

describe('lists', () => {
  it('shows the rooms of the formal tab in cards, then the test tab in place of them', async () => {
    await show();
    expect(screen.getByText('2024年硕士研究生复试')).toBeTruthy();
    expect(
      screen
        .getAllByTestId('record-card')
        .map((c) => within(c).getAllByText(/组|考场/)[0].props.children),
    ).toEqual(['第一组 笔试', '第二组 视频与面试', '其他考场']);
    expect(row(1006).getByText('未开始')).toBeTruthy();
    expect(row(1006).queryByText('加入第一机位')).toBeNull();
    expect(row(1001).getByText('进行中')).toBeTruthy();
    expect(row(1001).getByText('在线笔试')).toBeTruthy();
    expect(screen.getByText('没有更多了~')).toBeTruthy();
    expect(screen.queryByTestId('exam-item-1012')).toBeNull();

    fireEvent.press(screen.getByText('测试考场'));
    await waitFor(async () =>
      expect((await sandbox.lastRequest(ROOMS)).query).toMatchObject({ is_formal: '2' }),
    );
    await waitFor(() => expect(screen.getByTestId('exam-item-1012')).toBeTruthy());
    expect(screen.queryByTestId('exam-item-1001')).toBeNull();
  });

  it.each([
    ['module settings that are not JSON', '{O: 1'],
    ['module settings that are a list', '[1]'],
  ])('lists the rooms of a workflow with %s, as not regional', async (_name, conf) => {
    await storeWorkflow(301, { module_conf: conf });
    render(<BusinessRoute workFlowId={301} majorId={101} />);
    await settle();
    expect(screen.getByTestId('exam-item-1001')).toBeTruthy();
    // not regional: the written PDF room offers the answer-sheet upload
    expect(row(1001).getByText('上传答卷')).toBeTruthy();
    expect(logs).toContain('isQuenmar.value false');
  });

  it('hides the answer-sheet upload of a regional workflow', async () => {
    await show(302, 201);
    expect(row(2002).getByText('加入第一机位')).toBeTruthy();
    expect(row(2002).queryByText('上传答卷')).toBeNull();
  });

  it('shows the information check only for a workflow with an "E" step', async () => {
    await show(302, 201);
    expect(screen.queryByTestId('user-info-box')).toBeNull();
  });

  it('keeps the picked files of the information check through a reload and reloads its record', async () => {
    await show();
    pickersFake.give(pickersFake.file('/data/cam/id-card.jpg'));
    fireEvent.press(screen.getByTestId('user-info-upload'));
    await act(async () => {
      fireEvent.press(screen.getByText('打开相机拍照'));
    });
    expect(screen.getByText('id-card.jpg')).toBeTruthy();
    await sandbox.admin('POST', '/__sandbox/verify', {
      uid: 501,
      work_flow_id: 301,
      major_id: 101,
      state: 4,
      reason: '请补充材料',
    });
    const refresh = screen.getByTestId('business-list').props.refreshControl;
    await act(async () => {
      refresh.props.onRefresh();
    });
    await settle();
    await waitFor(() => expect(screen.getByText('考生信息审核(审核失败)')).toBeTruthy());
    expect(screen.getByText('id-card.jpg')).toBeTruthy();
  });

  it('shows a notice with its HTML, or the default text when it has none', async () => {
    await show();
    await act(async () => {
      fireEvent.press(screen.getByText('学校公告'));
    });
    await waitFor(() => expect(screen.getByText('示例大学考试公告')).toBeTruthy());
    await act(async () => {
      fireEvent.press(screen.getByText('我知道了'));
    });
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
    await waitFor(() => expect(openDialogNames()).toContain('openNotices'));
    expect(screen.getByText(NOTICE_FALLBACK)).toBeTruthy();
  });
});

describe('entry buttons', () => {
  it('stores the room and opens the process page for the first camera', async () => {
    await show();
    await act(async () => {
      fireEvent.press(row(1001).getByText('加入第一机位'));
    });
    await waitFor(() => expect(jump).toHaveBeenCalled());
    expect(jump.mock.calls[0][1]).toBe('/processPage?majorId=101&examId=1001&roomType=2');
    expect((await RoomInfoManager.getRoomInfo())?.id).toBe(1001);
  });

  it.each([
    [1001, 3],
    [1004, 5],
    [1005, 1],
  ])('opens room %p straight for the second camera with roomType %p', async (id, code) => {
    await show();
    await act(async () => {
      fireEvent.press(row(id).getByText('加入第二机位'));
    });
    await waitFor(() => expect(jump).toHaveBeenCalled());
    expect(jump.mock.calls[0][1]).toBe('/roomAgoraPage?examId=' + id + '&roomType=' + code);
    expect((await RoomInfoManager.getRoomInfo())?.id).toBe(id);
  });

  it.each([
    [301, 101, 1011, '加入第一机位', '你已提交过答卷，无法再次进入'],
    [352, 652, 5201, '加入第一机位', '你已上传视频，无法再次进入'],
    [352, 652, 5201, '加入第二机位', '你已上传视视，无法再次进入'],
  ])('refuses in workflow %p room %p "%s" with "%s"', async (wf, major, id, button, text) => {
    await show(wf, major);
    await act(async () => {
      fireEvent.press(row(id).getByText(button));
    });
    await waitFor(() => expect(screen.getByText(text)).toBeTruthy());
    expect(jump).not.toHaveBeenCalled();
    expect(await RoomInfoManager.getRoomInfo()).toBeNull();
  });

  it('lets an interview be entered after hand-ins', async () => {
    await show(352, 652);
    await act(async () => {
      fireEvent.press(row(5202).getByText('加入第一机位'));
    });
    await waitFor(() => expect(jump).toHaveBeenCalled());
    expect(jump.mock.calls[0][1]).toBe('/processPage?majorId=652&examId=5202&roomType=0');
  });

  it('opens the answer-sheet upload for the paper of the room, and says so when it names none', async () => {
    await show();
    await act(async () => {
      fireEvent.press(row(1001).getByText('上传答卷'));
    });
    await waitFor(() => expect(screen.getByTestId('upload-answer')).toBeTruthy());
    act(() => closeAllDialogs());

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
    const measure = row(5301).getByTestId('intro-measure', { includeHiddenElements: true });
    await act(async () => {
      fireEvent(measure, 'textLayout', { nativeEvent: { lines: [{}, {}, {}] } });
    });
    fireEvent.press(row(5301).getByText('展开'));
    expect(row(5301).getByText('收起')).toBeTruthy();
    fireEvent.press(row(5301).getByText('收起'));
    expect(row(5301).getByText('展开')).toBeTruthy();
  });
});
