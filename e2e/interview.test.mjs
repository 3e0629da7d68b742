// The interview rooms in the web preview: one candidate's first camera and second camera in two
// browser pages, the examiners' commands through the sandbox broker, from the waiting room to
// the exam's end. Screenshots of each step land in test-results/e2e-interview/.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, beforeEach } from 'node:test';

import {
  connectExaminer,
  launchBrowser,
  sandboxJson,
  startSandbox,
  test,
  until,
} from './helpers.mjs';

const ROOM = 1005;
const UID = 501;
const MAIN = ROOM + '01';
const OUT = join(new URL('..', import.meta.url).pathname, 'test-results', 'e2e-interview');
const VIEWPORT = { width: 960, height: 540 };

let sandbox;
let browser;
let examiner;
/** what the broker carried on "call-student-exam/<room>" */
let calls;

const api = (method, path, body, token) =>
  sandboxJson(sandbox.url, method, path, body, token ? { authorization: token } : {});

before(async () => {
  mkdirSync(OUT, { recursive: true });
  sandbox = await startSandbox();
  browser = await launchBrowser();
  examiner = await connectExaminer(sandbox.mqttPort, 'e2e-interview-examiner', {
    reconnectPeriod: 0,
    log: () => {},
  });
  await examiner.subscribeAsync('call-student-exam/' + ROOM);
  examiner.on('message', (topic, payload) => calls.push(JSON.parse(payload.toString())));
});

after(async () => {
  await examiner?.endAsync();
  await browser?.close();
  await sandbox?.stop();
});

beforeEach(async () => {
  calls = [];
  await api('POST', '/__sandbox/reset', {});
});

/** One device of the candidate: a browser context signed in as the candidate, in the room. */
async function openRoom(roomType, name) {
  const { token } = await api('POST', '/__sandbox/token', { uid: UID });
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  // where the preview keeps the session token; the harness signs in with it
  await page.addInitScript((t) => localStorage.setItem('secure:__TOKEN__', t), token);
  const logs = [];
  const errors = [];
  page.on('console', (m) => logs.push(m.text()));
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(
    sandbox.url + '?' + new URLSearchParams({ harness: 'room', examId: String(ROOM), roomType }),
  );
  const device = { page, logs, errors, context, name };
  // headless Chromium draws nothing while a <video> plays: the camera is paused for the picture
  device.shot = async (step) => {
    await page.evaluate(() => document.querySelectorAll('video').forEach((v) => v.pause()));
    await page.screenshot({ path: join(OUT, name + '-' + step + '.png') });
    await page.evaluate(() =>
      document.querySelectorAll('video').forEach((v) => v.play().catch(() => undefined)),
    );
  };
  /** waits for a log line that contains `text` (the `count`-th one) */
  device.logged = (text, count = 1) =>
    until(
      () => logs.filter((l) => l.includes(text)).length >= count,
      name + ': log line "' + text + '"',
    );
  return device;
}

/** The page has joined its channel and subscribed the exam's eleven topics. */
async function inRoom(device, channel) {
  await device.logged('OrvalinRTC 当前房间号 = ' + channel);
  await device.logged('订阅主题成功', 11);
}

const publish = (topic, payload) => examiner.publishAsync(topic, JSON.stringify(payload));
const visible = (page, text) => page.getByText(text, { exact: true }).waitFor();
const gone = (page, text) => page.getByText(text, { exact: true }).waitFor({ state: 'detached' });

test('an interview from the waiting room to the end, on both cameras', async () => {
  const first = await openRoom('0', 'first');
  await first.page.getByTestId('interview-before-page').waitFor();
  await inRoom(first, ROOM + '02');
  // the waiting room's examiner wall (group 20), the small tile (group 40), the QR code
  await first.page.getByTestId('wall-examiner-207001').waitFor({ state: 'attached' });
  await first.page.getByTestId('wall-small-407004').waitFor({ state: 'attached' });
  await first.page.getByTestId('wall-second-qr').waitFor();
  await first.shot('1-waiting');

  const second = await openRoom('1', 'second');
  await second.page.getByTestId('interview-after-page').waitFor();
  await inRoom(second, ROOM + '02');
  // the own second camera takes the QR code's place on the first camera's wall
  await visible(first.page, '已加入，等待考官开启对话');
  await first.shot('2-second-camera-joined');
  await second.shot('2-waiting');

  // the examiners call the candidate in
  await publish('call-student-exam/' + ROOM, { uid: UID, type: 2 });
  await visible(first.page, '考官邀请你进入考场面试');
  await second.logged('isWaitStatus = false isGoMain = true');
  await inRoom(second, MAIN);
  assert.equal(await second.page.getByText('考官邀请你进入考场面试').count(), 0);
  await first.shot('3-called');
  await second.shot('3-main-room');

  await first.page.getByText('开始面试', { exact: true }).click();
  await first.logged('OrvalinRTC 当前房间号 = ' + MAIN);
  const posted = (
    await api(
      'GET',
      '/__sandbox/requests?path=' + encodeURIComponent('/api/v1/meeting/' + MAIN + '/event'),
    )
  ).requests.filter((r) => r.method === 'POST');
  assert.deepEqual(
    posted.map((r) => r.body),
    [{ type: 2, uid: UID }],
  );
  await until(() => calls.some((c) => c.phone === 1), 'the own call message');
  assert.deepEqual(calls, [
    { uid: UID, type: 2 },
    { uid: UID, type: 2, phone: 1 },
  ]);
  // the own call message opens no second dialog
  await gone(first.page, '考官邀请你进入考场面试');
  await first.logged(
    'OrvalinMQTT topic = TOPIC_TYPE.goMainRoom data={"uid":501,"type":2,"phone":1}',
  );
  assert.equal(await first.page.getByText('考官邀请你进入考场面试').count(), 0);
  // the main room's examiners (group 30) with video open: the preview names their RTC ids
  await first.page.getByTestId('rtc-remote-307002').waitFor();
  await first.page.getByTestId('rtc-remote-307003').waitFor();
  await first.page.getByTestId('rtc-remote-407004').waitFor();
  assert.equal(await first.page.getByTestId('wall-examiner-207001').count(), 0);
  await first.shot('4-main-room');

  // a random paper: the loading dialog, then the paper in the side panel
  await publish('random-paper/' + ROOM + '/' + UID, {});
  await visible(first.page, '正在随机选题，请稍后...');
  await first.shot('5-drawing-paper');
  await first.page.getByTestId('paper-panel').waitFor();
  await gone(first.page, '正在随机选题，请稍后...');
  const panel = await first.page.getByTestId('paper-panel').boundingBox();
  assert.equal(Math.round(panel.width), VIEWPORT.width / 2);
  await first.page.getByText('全屏', { exact: true }).click();
  await first.page.getByText('半屏', { exact: true }).waitFor();
  assert.equal(
    Math.round((await first.page.getByTestId('paper-panel').boundingBox()).width),
    VIEWPORT.width,
  );
  await first.shot('6-paper');
  await first.page.getByText('关闭', { exact: true }).click();
  await first.page.getByTestId('paper-panel').waitFor({ state: 'detached' });

  // the exam's end reaches both cameras
  await publish('call-student-exam/' + ROOM, { uid: UID, type: 3 });
  await visible(first.page, '考试已结束，感谢使用');
  await visible(second.page, '考试已结束，感谢使用');
  await first.shot('7-end');
  await second.shot('7-end');

  assert.deepEqual(first.errors, []);
  assert.deepEqual(second.errors, []);
  await first.context.close();
  await second.context.close();
});

test('a start-up event of type 2 for this member: the first camera enters at once, the second camera asks', async () => {
  await api('POST', '/__sandbox/event', { room: ROOM, uid: UID, type: 2 });

  const first = await openRoom('0', 'direct-first');
  await first.page.getByTestId('interview-before-page').waitFor();
  await inRoom(first, MAIN);
  assert.equal(await first.page.getByText('考官邀请你进入考场面试').count(), 0);
  await first.shot('1-main-room');

  const second = await openRoom('1', 'direct-second');
  await visible(second.page, '考官邀请你进入考场面试');
  await second.shot('1-asked');
  assert.equal(
    second.logs.some((l) => l.includes('OrvalinRTC 当前房间号')),
    false,
  );
  await second.page.getByText('开始面试', { exact: true }).click();
  await inRoom(second, MAIN);
  await second.shot('2-main-room');

  assert.deepEqual(first.errors, []);
  assert.deepEqual(second.errors, []);
  await first.context.close();
  await second.context.close();
});
