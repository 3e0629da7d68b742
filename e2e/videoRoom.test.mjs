// The video-answer room in the web preview: the first camera records, previews, records again
// and hands in its video answer while the second camera of the same room follows the recording
// messages; and a recording that the exam's end hands in by itself. Both pages are entered
// through the room route (the "room" harness signs the browser in first). Screenshots of each
// state go to test-results/videoRoom/.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before } from 'node:test';

import { examinerCommands } from '../sandbox/examiner.ts';
import {
  connectExaminer,
  launchBrowser,
  sandboxJson,
  joined,
  startSandbox,
  test,
  until,
} from './helpers.mjs';

const OUT = new URL('../test-results/videoRoom/', import.meta.url).pathname;
const ROOM = 1004;
const UID = 501;
const WAITING = ROOM + '02';

let sandbox;
let browser;
let examiner;
/** what the broker passed on of the recording topics, in order */
let heard = [];

before(async () => {
  mkdirSync(OUT, { recursive: true });
  sandbox = await startSandbox();
  browser = await launchBrowser();
  examiner = await connectExaminer(sandbox.mqttPort, 'e2e-video-examiner');
  examiner.on('message', (topic, payload) => {
    if (topic.startsWith('record-video-')) heard.push(topic + ' ' + payload.toString());
  });
  await examiner.subscribeAsync('#');
});

after(async () => {
  await examiner?.endAsync();
  await browser?.close();
  await sandbox?.stop();
});

const admin = (method, path, body) => sandboxJson(sandbox.url, method, path, body);

async function token() {
  return (await admin('POST', '/__sandbox/token', { uid: UID })).token;
}

/** Opens the room route for `roomType` in a new page, signed in as the candidate. */
async function openRoom(roomType, t) {
  const page = await browser.newPage({ viewport: { width: 420, height: 860 } });
  const logs = [];
  const errors = [];
  page.on('console', (m) => logs.push(m.text()));
  page.on('pageerror', (e) => errors.push(e.message));
  // Where the preview's secure store keeps the token (the address never sets it).
  await page.addInitScript((value) => localStorage.setItem('secure:__TOKEN__', value), t);
  const query = new URLSearchParams({
    harness: 'room',
    examId: String(ROOM),
    roomType: String(roomType),
  });
  await page.goto(sandbox.url + '?' + query);
  return { page, logs, errors };
}

const byId = (page, id) => page.locator(`[data-testid="${id}"]`);
const dialog = (page, name) => byId(page, 'dialog-' + name);

async function press(page, name, text = '确定') {
  const d = dialog(page, name);
  await d.waitFor();
  await d.getByText(text, { exact: true }).click();
  await d.waitFor({ state: 'detached' });
}

const shot = (page, name) => page.screenshot({ path: join(OUT, name + '.png') });

/** Seconds left in a room countdown text ("…00天00小时09分58秒"). */
function secondsOf(text) {
  const m = /(\d+)天(\d+)小时(\d+)分(\d+)秒/.exec(text);
  assert.ok(m, 'a countdown text: ' + text);
  return ((+m[1] * 24 + +m[2]) * 60 + +m[3]) * 60 + +m[4];
}

async function videoEvents() {
  const { events } = await admin('GET', '/__sandbox/video-events?room=' + ROOM);
  return events.map((e) => e.phase + '@' + e.channel + (e.answer === 'ok' ? '' : ' ' + e.answer));
}

const msg = (kind) => kind + '/' + ROOM + '/' + UID + ' {"uid":' + UID + '}';

test('records by itself, previews, records again and hands in; the second camera follows', async () => {
  await admin('POST', '/__sandbox/reset', {});
  await admin('POST', '/__sandbox/video/' + ROOM, {
    send_paper_count_down: 6,
    answer_count_down: 120,
    exam_end_count_down: 900,
  });
  heard = [];
  const t = await token();
  const second = await openRoom(5, t);
  await byId(second.page, 'video-after-page').waitFor();
  await joined(second.logs);
  // The second camera's countdown runs down a few seconds from the count it loaded, so that its
  // restart from that count shows.
  const secondCountdown = byId(second.page, 'exam-end-countdown');
  let before = 0;
  let readAt = 0;
  await until(async () => {
    before = secondsOf(await secondCountdown.innerText());
    readAt = Date.now();
    return before <= 895;
  }, 'the second camera counting down');
  /** What the second camera would show now had its countdown not restarted. */
  const unrestarted = () => before - (Date.now() - readAt) / 1000;
  const first = await openRoom(4, t);
  await byId(first.page, 'video-before-page').waitFor();
  await joined(first.logs);
  const { page } = first;

  // Idle: the start countdown runs towards the recording's start.
  await byId(page, 'record-start').getByText('开始录制(3)').waitFor();
  await byId(page, 'start-countdown')
    .filter({ hasText: /秒 后启动录制$/ })
    .waitFor();
  await byId(page, 'exam-end-countdown')
    .filter({ hasText: /^考试结束倒计时: / })
    .waitFor();
  await shot(page, '1-first-idle');
  await shot(second.page, '1-second-idle');

  // The start countdown starts the recording by itself.
  await byId(page, 'record-end').getByText('结束录制').waitFor();
  await byId(page, 'record-countdown')
    .filter({ hasText: /^录制倒计时: / })
    .waitFor();
  assert.equal(await byId(page, 'start-countdown').count(), 0);
  // The second camera's exam-end countdown restarts from the stored count.
  await until(
    async () => secondsOf(await secondCountdown.innerText()) > unrestarted() + 3,
    'the second camera restarting its countdown',
  );
  await shot(page, '2-first-recording');
  await shot(second.page, '2-second-after-start');

  // "结束录制": the preview of the sample video.
  await byId(page, 'record-end').click();
  await press(page, 'openIsVideoEndModal');
  const video = byId(page, 'video-preview').locator('video');
  await video.waitFor();
  assert.match(await video.getAttribute('src'), /\/uploads\/video-answer-1004-501-1\.mp4$/);
  await until(() => video.evaluate((v) => v.readyState >= 1 && v.duration > 0), 'the video');
  await page.getByText('确认上传后，无法修改', { exact: true }).waitFor();
  await shot(page, '3-first-preview');

  // "重新录制" with attempts left: idle again, and the second camera hears the restart.
  await byId(page, 'record-again').getByText('重新录制(2)').click();
  await press(page, 'openIsVideoReModal');
  await byId(page, 'record-start').getByText('开始录制(2)').waitFor();
  await until(
    () => second.logs.some((l) => l.includes('TOPIC_TYPE.onRecordVideoRestart')),
    'the second camera hearing the restart',
  );
  await shot(page, '4-first-idle-again');

  // The second recording, handed in with "确认上传".
  await byId(page, 'record-start').click();
  await byId(page, 'record-end').click();
  await press(page, 'openIsVideoEndModal');
  await byId(page, 'video-preview').locator('video').waitFor();
  await byId(page, 'record-upload').click();
  await press(page, 'openIsVideoUploadModal');
  const result = dialog(page, 'UploadVideo');
  await result.getByText('第一机位视频').waitFor();
  await result.getByText('上传成功').first().waitFor();
  await shot(page, '5-first-upload-result');

  // The examiners' record-upload opens the second camera's upload result.
  const upload = examinerCommands({ room: ROOM, uid: UID }).find((c) => c.name === 'record-upload');
  await examiner.publishAsync(upload.topic, upload.payload, { qos: 1 });
  await dialog(second.page, 'UploadVideo').getByText('第二机位视频').waitFor();
  assert.equal(await dialog(second.page, 'UploadVideo').getByText('第一机位视频').count(), 0);
  await shot(second.page, '6-second-upload-result');

  await until(() => heard.length >= 7, 'the messages');
  assert.deepEqual(heard, [
    msg('record-video-start'),
    msg('record-video-end'),
    msg('record-video-restart'),
    msg('record-video-start'),
    msg('record-video-end'),
    msg('record-video-end'),
    upload.topic + ' ' + upload.payload,
  ]);
  assert.deepEqual(
    await videoEvents(),
    ['start', 'end', 'start', 'end', 'upload'].map((p) => p + '@' + WAITING),
  );
  assert.deepEqual(first.errors, []);
  assert.deepEqual(second.errors, []);
  await page.close();
  await second.page.close();
});

test('the exam-end countdown hands a running recording in without "end"', async () => {
  await admin('POST', '/__sandbox/reset', {});
  await admin('POST', '/__sandbox/video/' + ROOM, {
    send_paper_count_down: 0,
    answer_count_down: 120,
    exam_end_count_down: 14,
  });
  heard = [];
  const first = await openRoom(4, await token());
  const { page } = first;
  await byId(page, 'video-before-page').waitFor();
  await joined(first.logs);
  assert.equal(await byId(page, 'start-countdown').count(), 0);
  await byId(page, 'record-start').click();
  await byId(page, 'record-end').waitFor();
  await shot(page, '7-recording-before-exam-end');

  const result = dialog(page, 'UploadVideo');
  await result.waitFor();
  await result.getByText('上传成功').first().waitFor();
  await byId(page, 'exam-end-countdown').getByText('考试已结束').waitFor();
  await shot(page, '8-handed-in-at-exam-end');
  assert.deepEqual(await videoEvents(), ['start@' + WAITING, 'upload@' + WAITING]);
  await until(() => heard.length >= 2, 'the messages');
  assert.deepEqual(heard, [msg('record-video-start'), msg('record-video-end')]);
  assert.deepEqual(first.errors, []);
  await page.close();
});
