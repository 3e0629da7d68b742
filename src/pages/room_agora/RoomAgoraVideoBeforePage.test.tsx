/**
 * The first camera's recording controls on screen: which buttons and countdowns each recording
 * state shows, and the upload result following the hand-in at the exam's end. The room runs on
 * the sandbox and its broker with the fake RTC engine.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { DialogHost } from '../../overlay/DialogHost';
import { sandboxForTests } from '../../testing/sandbox';
import { recordingOf } from './recording/videoRoom';
import type { ExamRoom } from './room/ExamRoom';
import { eventually, joinedRoom, roomTestHooks } from '../../testing/roomTesting';
import {
  RecordingControls,
  videoBeforeConfig,
  type VideoBeforeState,
} from './RoomAgoraVideoBeforePage';

const sandbox = sandboxForTests('AGORA_APPID_master=sandbox-app-id');
const ROOM = 1004;
const UID = 501;

const { logs, rooms } = roomTestHooks(sandbox, UID);

async function firstCamera(): Promise<ExamRoom<VideoBeforeState>> {
  const room = await joinedRoom({
    examId: ROOM,
    uidPrefix: 10,
    config: videoBeforeConfig,
    mqttPort: sandbox.mqttPort,
    logs,
  });
  rooms.push(room);
  return room;
}

const shown = (id: string) => screen.queryByTestId(id) !== null;

it.each`
  state | buttons                              | countdowns
  ${0}  | ${['record-start']}                  | ${['start-countdown', 'exam-end-countdown']}
  ${1}  | ${['record-end']}                    | ${['exam-end-countdown', 'record-countdown']}
  ${2}  | ${['record-again', 'record-upload']} | ${['exam-end-countdown']}
  ${3}  | ${['record-again', 'record-upload']} | ${['exam-end-countdown']}
`(
  'recording state $state shows $buttons and $countdowns',
  async ({ state, buttons, countdowns }) => {
    const room = await firstCamera();
    render(<RecordingControls room={room} />);
    act(() => room.setState({ recordState: state }));
    const all = ['record-start', 'record-end', 'record-again', 'record-upload'];
    expect(all.filter(shown)).toEqual(buttons);
    const clocks = ['start-countdown', 'exam-end-countdown', 'record-countdown'];
    expect(clocks.filter(shown)).toEqual(countdowns);
    expect(screen.queryByText('确认上传后，无法修改') !== null).toBe(state === 2);
  },
);

it('the countdown texts: start, exam end and recording', async () => {
  const room = await firstCamera();
  render(<RecordingControls room={room} />);
  expect(screen.getByText('开始录制(3)')).toBeTruthy();
  expect(screen.getByTestId('start-countdown')).toHaveTextContent(
    /^00天00小时0[12]分\d\d秒 后启动录制$/,
  );
  expect(screen.getByTestId('exam-end-countdown')).toHaveTextContent(
    /^考试结束倒计时: 00天0[23]小时\d\d分\d\d秒$/,
  );
  act(() => room.setState({ recordState: 1, recordEndTime: Date.now() + 65_500 }));
  expect(screen.getByTestId('record-countdown')).toHaveTextContent(
    '录制倒计时: 00天00小时01分05秒',
  );
  // an end instant already past: the ended texts, and no start of its own
  act(() => room.setState({ recordState: 0, sendPaperEndTime: 1, examEndTime: 1 }));
  expect(screen.getByTestId('start-countdown')).toHaveTextContent(/^$/);
  expect(screen.getByTestId('exam-end-countdown')).toHaveTextContent('考试已结束');
});

it('without a start count no start countdown is shown', async () => {
  await sandbox.admin('POST', '/__sandbox/video/' + ROOM, { send_paper_count_down: 0 });
  const room = await firstCamera();
  render(<RecordingControls room={room} />);
  expect(shown('start-countdown')).toBe(false);
});

it("the exam end's upload result follows the hand-in's reload", async () => {
  const room = await firstCamera();
  const rec = recordingOf(room);
  await rec.handleChangeVideo('start');
  render(<DialogHost />);
  let ended!: Promise<void>;
  act(() => {
    ended = rec.onExamEndCountdownEnd();
  });
  // opened at once with the address from before the hand-in, then the hand-in's reload
  expect(screen.getAllByText('上传失败')).toHaveLength(2);
  expect(await screen.findAllByText('上传成功')).toHaveLength(2);
  expect(room.state.videoAnswerUrl).toMatch(/video-answer-1004-501-1\.mp4$/);
  await eventually(() => !room.state.isVideoBusy);
  await act(async () => {
    room.dispose();
    await ended.catch(() => {});
  });
});
