// The written exam rooms in the web preview, entered through the room route and its dispatcher
// (the "room" harness signs the browser in first), driven by the examiners' commands over the
// sandbox's broker. Screenshots of each step go to test-results/writtenRoom/.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before } from 'node:test';

import { examinerCommands } from '../sandbox/examiner.ts';
import {
  connectExaminer,
  launchBrowser,
  sandboxJson,
  startSandbox,
  storeBeforeLoad,
  storedChoice,
  test,
  until,
  joined,
} from './helpers.mjs';

const OUT = new URL('../test-results/writtenRoom/', import.meta.url).pathname;
const UID = 501;

let sandbox;
let browser;
let examiner;

before(async () => {
  mkdirSync(OUT, { recursive: true });
  sandbox = await startSandbox();
  browser = await launchBrowser();
  examiner = await connectExaminer(sandbox.mqttPort, 'e2e-examiner');
});

after(async () => {
  await examiner?.endAsync();
  await browser?.close();
  await sandbox?.stop();
});

const admin = (method, path, body) => sandboxJson(sandbox.url, method, path, body);

/** Publishes one of the command-line examiner's commands. */
async function send(name, room, options = {}) {
  const cmd = examinerCommands({ room, uid: UID, ...options }).find((c) => c.name === name);
  await examiner.publishAsync(cmd.topic, cmd.payload, { qos: 1 });
}

/** Opens the room route for `room` and `roomType` in a new page, signed in as the candidate. */
async function openRoom(room, roomType, token) {
  const page = await browser.newPage({ viewport: { width: 420, height: 860 } });
  const logs = [];
  const errors = [];
  page.on('console', (m) => logs.push(m.text()));
  page.on('pageerror', (e) => errors.push(e.message));
  // Where the preview's secure store keeps the token (the address never sets it).
  await page.addInitScript((t) => localStorage.setItem('secure:__TOKEN__', t), token);
  // and the school and college that a sign-in stores, which the home screen needs
  await storeBeforeLoad(page, await storedChoice(sandbox.url));
  const query = new URLSearchParams({
    harness: 'room',
    examId: String(room),
    roomType: String(roomType),
  });
  await page.goto(sandbox.url + '?' + query);
  return { page, logs, errors };
}

const dialog = (page, name) => page.locator(`[data-testid="dialog-${name}"]`);

async function press(page, name, text) {
  const d = dialog(page, name);
  await d.waitFor();
  await d.getByText(text, { exact: true }).click();
  await d.waitFor({ state: 'detached' });
}

const shot = (page, name) => page.screenshot({ path: join(OUT, name + '.png') });

/** A finger pulls `locator` down by 400 (more than a fifth of a sheet's height), then lets go. */
async function pullDown(page, locator) {
  const box = await locator.boundingBox();
  const x = box.x + box.width / 2;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type, y) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  await touch('touchStart', box.y + 10);
  for (let dy = 20; dy <= 400; dy += 20) await touch('touchMove', box.y + 10 + dy);
  await touch('touchEnd');
  await cdp.detach();
}

/** Resolves once the page has drawn two more frames: what a change started is on the screen. */
const twoFrames = (page) =>
  page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

async function token() {
  return (await admin('POST', '/__sandbox/token', { uid: UID })).token;
}

test('the written first camera: paper, two-way video, chat and the hand-in', async () => {
  const ROOM = 1002;
  await admin('POST', '/__sandbox/reset', {});
  await admin('POST', '/__sandbox/room-state/' + ROOM, { paper: 'undelivered', chat: true });
  const { page, logs, errors } = await openRoom(ROOM, 2, await token());
  await page.locator('[data-testid="room-written-before"]').waitFor();
  assert.ok(
    logs.some((l) => l.includes('声网房间: roomType: 2')),
    'through the dispatcher',
  );
  await joined(logs);
  await shot(page, '1-waiting-room');

  // The examiner hands the paper out.
  await admin('POST', '/__sandbox/room-state/' + ROOM, { paper: 'h5-online' });
  await send('paper-start', ROOM);
  await press(page, 'openStartPaperModal', '确定');
  const countdown = page.locator('[data-testid="room-countdown"]');
  await countdown.filter({ hasText: /^考试结束倒计时: \d\d天\d\d小时\d\d分\d\d秒$/ }).waitFor();
  const frame = await (
    await page.waitForSelector('iframe[data-testid="bridge-webview"]')
  ).contentFrame();
  await frame.waitForFunction(() => window.__receivedPapers && window.__receivedPapers.length > 0);
  await shot(page, '2-paper');

  // Two-way video opens towards the examiner and closes again.
  const examinerVideo = page.locator('[data-testid="room-examiner-video"]');
  await send('open-video', ROOM, { tid: 20001 });
  await examinerVideo.getByText('用户未上线，请耐心等待').waitFor();
  await shot(page, '3-video-open');
  await send('close-video', ROOM, { tid: 20001 });
  await examinerVideo.getByText('用户未上线，请耐心等待').waitFor({ state: 'detached' });

  // A chat message raises the badge; the panel shows it, and the reply reaches the broker.
  await send('chat', ROOM, { text: '请把摄像头对准桌面', fromId: 7001 });
  await page.locator('[data-testid="room-chat-badge"]', { hasText: '1' }).waitFor();
  await shot(page, '4-chat-badge');
  await page.click('[data-testid="room-chat"]');
  await page.locator('[data-testid="chat-ui"]').getByText('请把摄像头对准桌面').waitFor();
  const replies = [];
  await examiner.subscribeAsync('chatroom/' + ROOM + '/teacher_all');
  examiner.on('message', (topic, payload) => replies.push([topic, JSON.parse(payload.toString())]));
  await page.fill('[data-testid="chat-input"]', '好的');
  await page.locator('[data-testid="chat-ui"]').getByText('发送', { exact: true }).click();
  await until(() => replies.length > 0, 'the chat reply at the broker');
  examiner.removeAllListeners('message');
  assert.equal(replies[0]?.[0], 'chatroom/' + ROOM + '/teacher_all');
  assert.equal(replies[0][1].msg, '好的');
  assert.equal(replies[0][1].toId, 'teacher_all');
  await shot(page, '5-chat');
  // this room's sheet stays when it is pulled down; its close button closes it
  await pullDown(page, page.locator('[data-testid="chat-card"]'));
  await twoFrames(page);
  assert.equal(await page.locator('[data-testid="chat-ui"]').count(), 1);
  await page.click('[data-testid="chat-close"]');
  await page.locator('[data-testid="room-chat-badge"]').waitFor({ state: 'detached' });

  // The answers of the paper page are handed in unchanged.
  const answers = '{"q1":"B","q2":"第二题 \\"引号\\""}';
  await frame.fill('#answer', answers);
  await page.click('[data-testid="room-submit"]');
  await press(page, 'openPaperSubmitModal', '确定');
  await dialog(page, 'openExamUpPaperEndModal').waitFor();
  await shot(page, '6-submitted');
  const { member } = await admin('GET', '/__sandbox/member/' + ROOM + '/' + UID);
  assert.equal(member.answer, answers);
  await press(page, 'openExamUpPaperEndModal', '确定');
  await page.locator('[data-testid="HomeRoute"]').waitFor();
  assert.ok(
    logs.some((l) => l.includes('声网笔试第一机位: 关闭页面')),
    'the room was disposed',
  );
  await shot(page, '7-home');
  assert.deepEqual(errors, []);
  await page.close();
});

test('the written first camera ends with the examiner exam-end command', async () => {
  const ROOM = 1002;
  await admin('POST', '/__sandbox/reset', {});
  const { page, logs, errors } = await openRoom(ROOM, 2, await token());
  await page.locator('[data-testid="room-written-before"]').waitFor();
  await joined(logs);
  await send('exam-end', ROOM);
  await dialog(page, 'openExamEndModal').waitFor();
  await shot(page, '8-exam-end');
  await press(page, 'openExamEndModal', '确定');
  await page.locator('[data-testid="HomeRoute"]').waitFor();
  assert.deepEqual(errors, []);
  await page.close();
});

test('the call into the main room: the second camera follows at once, the first after accepting', async () => {
  const ROOM = 1001;
  await admin('POST', '/__sandbox/reset', {});
  const t = await token();
  const first = await openRoom(ROOM, 2, t);
  await first.page.locator('[data-testid="room-written-before"]').waitFor();
  await joined(first.logs);
  const second = await openRoom(ROOM, 3, t);
  await second.page.locator('[data-testid="room-written-after"]').waitFor();
  await joined(second.logs);
  await shot(first.page, '9-first-camera-waiting');
  await shot(second.page, '9-second-camera-waiting');

  await send('main-room', ROOM, { phone: 0 });
  await dialog(first.page, 'openGoToExamModal').waitFor();
  const moved = (logs) => logs.some((l) => l.includes('isWaitStatus = false isGoMain = true'));
  await until(() => moved(second.logs), 'the second camera in the main room');
  assert.ok(moved(second.logs), 'the second camera moved without a dialog');
  assert.equal(await dialog(second.page, 'openGoToExamModal').count(), 0);
  assert.ok(!moved(first.logs), 'the first camera waits for the answer');
  await shot(first.page, '10-go-to-exam');

  await press(first.page, 'openGoToExamModal', '开始面试');
  const posted = async () =>
    (
      await admin('GET', '/__sandbox/requests?path=/api/v1/meeting/' + ROOM + '02/event')
    ).requests.filter((r) => r.method === 'POST');
  let events = [];
  await until(async () => (events = await posted()).length > 0, 'the room event posted');
  assert.deepEqual(
    events.map((e) => e.body),
    [{ type: 2, uid: UID }],
  );
  // its own call message ("phone" 1) comes back to it and opens no second dialog
  const ownCall = () =>
    first.logs.filter((l) => l.includes('OrvalinMQTT: onData: topic=call-student-exam/' + ROOM));
  await until(() => ownCall().length >= 2, 'its own call message back');
  assert.equal(ownCall().length, 2);
  // the page's listener has taken its own call message (its data line), and the screen has
  // drawn what followed: two frames later no dialog is there
  const ownCallSeen = () =>
    first.logs.filter((l) => l.includes('OrvalinMQTT xxx topic = ') && l.includes('"phone":1'));
  await until(() => ownCallSeen().length > 0, 'its own call message taken');
  assert.equal(ownCallSeen().length, 1);
  await twoFrames(first.page);
  assert.equal(await dialog(first.page, 'openGoToExamModal').count(), 0);
  assert.ok(moved(first.logs));
  await shot(first.page, '11-first-camera-main-room');
  assert.deepEqual(first.errors, []);
  assert.deepEqual(second.errors, []);
  await first.page.close();
  await second.page.close();
});

test('the regional written first camera: camera, chat pulled down to close, two-way video, exam end', async () => {
  const ROOM = 1002;
  await admin('POST', '/__sandbox/reset', {});
  await admin('POST', '/__sandbox/room-state/' + ROOM, { chat: false });
  const { page, logs, errors } = await openRoom(ROOM, 6, await token());
  await page.locator('[data-testid="room-written-quenmar"]').waitFor();
  await joined(logs);
  await page.locator('[data-testid="rtc-local-video"]').waitFor({ state: 'attached' });
  await shot(page, '12-regional');

  // a chat message raises the badge; the sheet shows it and closes when pulled down
  await send('chat', ROOM, { text: '请坐正', fromId: 7001 });
  await page.locator('[data-testid="room-chat-badge"]', { hasText: '1' }).waitFor();
  await page.click('[data-testid="room-chat"]');
  const card = page.locator('[data-testid="chat-card"]');
  await card.getByText('请坐正').waitFor();
  await pullDown(page, card);
  await page.locator('[data-testid="chat-ui"]').waitFor({ state: 'detached' });
  await page.locator('[data-testid="room-chat-badge"]').waitFor({ state: 'detached' });
  await shot(page, '13-regional-chat-closed');

  // two-way video towards the examiner: the camera and the microphone are sent
  await send('open-video', ROOM, { tid: 20001 });
  const sent = () => logs.filter((l) => l.includes('开启视频 指定老师 20001'));
  await until(() => sent().length >= 2, 'the camera and the microphone sent');
  assert.equal(sent().length, 2);

  await send('exam-end', ROOM);
  await press(page, 'openExamEndModal', '确定');
  await page.locator('[data-testid="HomeRoute"]').waitFor();
  assert.deepEqual(errors, []);
  await page.close();
});
