// The whole road of a candidate in one browser page, against the sandbox and its broker: SMS
// sign-in, school and college, workflow and major, business page, process page (information
// check with a picture and a PDF, commitment letter, face check on the fake camera), the written
// room through the dispatcher, the examiner's paper, the H5 answers and the hand-in, back home.
// A second browser whose camera plays the room's QR code signs in by QR and joins as second
// camera; the examiner's exam-end ends its room. Every console line of both browsers and all the
// sandbox printed are checked for the secrets of the road. Screenshots: test-results/wholeRoad/.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before } from 'node:test';

import { connectAsync } from 'mqtt';

import { EXAMINER_CREDENTIAL } from '../sandbox/examinerCredential.ts';
import { examinerCommands } from '../sandbox/examiner.ts';
import { FACE_ACCESS_TOKEN } from '../sandbox/seed.ts';
import { cameraBrowser, launchBrowser, startSandbox, test, y4mOf } from './helpers.mjs';
import {
  joined,
  openBusiness,
  passProcess,
  prepareRoad,
  ROOM,
  sandboxClient,
  signInBySms,
  SMS_CODE,
  storedToken,
  UID,
  watchPage,
} from './wholeRoad.mjs';

const OUT = new URL('../test-results/wholeRoad/', import.meta.url).pathname;
const ID_CARDS = ['110101199001011234', '110101199202025678'];

let sandbox;
let admin;
let browser;
let camera;
let examiner;
const sandboxOutput = [];
const clientIds = new Set();
/** the tokens the sandbox issued to the browsers: sign-in, workflow and QR sign-in tokens */
const tokens = new Set();

before(async () => {
  mkdirSync(OUT, { recursive: true });
  sandbox = await startSandbox();
  admin = sandboxClient(sandbox);
  // everything the sandbox prints from here on
  sandbox.process.stdout.on('data', (d) => sandboxOutput.push(d.toString()));
  sandbox.process.stderr.on('data', (d) => sandboxOutput.push(d.toString()));
  browser = await launchBrowser();
  examiner = await connectAsync({
    host: '127.0.0.1',
    port: sandbox.mqttPort,
    protocol: 'mqtt',
    clientId: 'e2e-whole-road-examiner',
    ...EXAMINER_CREDENTIAL,
  });
  // the broker announces each client that connects: the app's client ids are secrets to look for
  await examiner.subscribeAsync('$SYS/+/new/clients');
  examiner.on('message', (topic, payload) => {
    if (topic.endsWith('/new/clients')) clientIds.add(payload.toString());
  });
});

after(async () => {
  await examiner?.endAsync();
  await camera?.close();
  await browser?.close();
  await sandbox?.stop();
});

async function send(name) {
  const cmd = examinerCommands({ room: ROOM, uid: UID }).find((c) => c.name === name);
  await examiner.publishAsync(cmd.topic, cmd.payload, { qos: 1 });
}

const dialog = (page, name) => page.locator(`[data-testid="dialog-${name}"]`);

async function press(page, name, text) {
  const d = dialog(page, name);
  await d.waitFor();
  await d.getByText(text, { exact: true }).click();
  await d.waitFor({ state: 'detached' });
}

/** Every text the road must never print: tokens, codes, ID cards, the QR code, the face. */
async function secretsOfTheRoad() {
  const secrets = new Map();
  const add = (what, value) => {
    if (typeof value === 'string' && value.length >= 6) secrets.set(value, what);
  };
  for (const t of tokens) add('a token the sandbox issued', t);
  add('the face access token', FACE_ACCESS_TOKEN);
  const verified = await admin('GET', '/__sandbox/requests?path=/api/v1/baidu/verify');
  const image = String(verified.requests.at(-1)?.body?.image ?? '');
  assert.ok(image.length > 1000, 'a face image was verified');
  add('the face image', image.slice(200, 264));
  add('the SMS code', SMS_CODE);
  for (const card of ID_CARDS) add('an ID-card number', card);
  const qr = await admin('GET', '/__sandbox/qr?uid=' + UID + '&examroom_id=' + ROOM);
  add('the QR code text', qr.content);
  add('the QR verification code', qr.verify_code);
  for (const id of clientIds) if (!id.startsWith('e2e-')) add('an MQTT client id', id);
  return secrets;
}

test('the whole road: sign-in to the written room and its end, with a second camera', async () => {
  await prepareRoad(admin);
  const logs = [];
  const errors = [];
  const context = await browser.newContext({ viewport: { width: 390, height: 800 } });
  const page = await context.newPage();
  watchPage(page, logs, errors);
  const shot = (name) => page.screenshot({ path: join(OUT, name + '.png') });

  await page.goto(sandbox.url);
  await signInBySms(page, shot);
  tokens.add(await storedToken(page));
  await openBusiness(page, shot);
  tokens.add(await storedToken(page));
  await passProcess(page, shot, sandbox.dataDir);
  assert.ok(
    logs.some((l) => l.includes('声网房间: roomType: 2')),
    'through the dispatcher',
  );
  await joined(logs);
  await shot('16-written-room');

  // the second device: its camera plays the QR code that the first camera shows
  const qr = page.locator('[data-testid="room-qr"] img');
  await qr.waitFor({ state: 'attached' });
  const png = Buffer.from(await (await fetch(await qr.getAttribute('src'))).arrayBuffer());
  camera = await cameraBrowser(y4mOf(png, join(sandbox.dataDir, 'room-qr.y4m')));
  const secondContext = await camera.newContext({ viewport: { width: 390, height: 800 } });
  const second = await secondContext.newPage();
  const secondLogs = [];
  const secondErrors = [];
  watchPage(second, secondLogs, secondErrors);
  const secondShot = (name) => second.screenshot({ path: join(OUT, name + '.png') });
  await second.goto(sandbox.url);
  await second.getByTestId('login-screen').waitFor();
  await second.getByTestId('login-scan').click();
  await second.getByTestId('qr-page').waitFor();
  tokens.add(await storedToken(second));
  await secondShot('17-second-camera-qr-page');
  await second.getByTestId('qr-join').click();
  await second.getByTestId('room-written-after').waitFor();
  await joined(secondLogs);
  await secondShot('18-second-camera-room');
  await page
    .locator('[data-testid="room-second-camera-joined"]')
    .waitFor()
    .catch(() => undefined);
  await shot('19-first-camera-with-second');

  // the examiner hands the H5 paper out; the candidate answers and hands in
  await admin('POST', '/__sandbox/room-state/' + ROOM, { paper: 'h5-online' });
  await send('paper-start');
  await press(page, 'openStartPaperModal', '确定');
  const frame = await (
    await page.waitForSelector('iframe[data-testid="bridge-webview"]')
  ).contentFrame();
  await frame.waitForFunction(() => window.__receivedPapers && window.__receivedPapers.length > 0);
  await shot('20-paper');
  const answers = '{"q1":"A","q3":"研究方向：分布式系统"}';
  await frame.fill('#answer', answers);
  await page.click('[data-testid="room-submit"]');
  await press(page, 'openPaperSubmitModal', '确定');
  await dialog(page, 'openExamUpPaperEndModal').waitFor();
  await shot('21-submitted');
  const { member } = await admin('GET', '/__sandbox/member/' + ROOM + '/' + UID);
  assert.equal(member.answer, answers);
  await press(page, 'openExamUpPaperEndModal', '确定');
  await page.getByTestId('home-screen').waitFor();
  await shot('22-home');

  // the examiner ends the exam: the second camera's room ends
  await send('exam-end');
  await dialog(second, 'openExamEndModal').waitFor();
  await secondShot('23-second-camera-exam-end');
  await press(second, 'openExamEndModal', '确定');
  await second.getByTestId('room-written-after').waitFor({ state: 'detached' });
  await secondShot('24-second-camera-after-end');

  assert.deepEqual(errors, []);
  assert.deepEqual(secondErrors, []);

  // nothing secret in either browser's console or in what the sandbox printed
  const secrets = await secretsOfTheRoad();
  assert.equal(tokens.size, 3, 'sign-in, workflow and QR sign-in tokens');
  assert.ok([...secrets.values()].includes('a token the sandbox issued'));
  assert.ok([...secrets.values()].includes('an MQTT client id'));
  const printed = [
    ...logs.map((l) => ['first browser', l]),
    ...secondLogs.map((l) => ['second browser', l]),
    ...sandboxOutput.map((l) => ['sandbox', l]),
  ];
  const leaks = [];
  for (const [where, line] of printed) {
    // the room's RTC tokens carry the sandbox's own prefix
    if (/sandbox-rt[cm]-/.test(line)) leaks.push(where + ' printed an RTC token');
    for (const [secret, what] of secrets) {
      if (line.includes(secret)) {
        leaks.push(
          where + ' printed ' + what + ': ' + line.split(secret).join('<…>').slice(0, 160),
        );
      }
    }
  }
  assert.deepEqual(leaks, []);
  await secondContext.close();
  await context.close();
});
