// Shared pieces of the browser tests: Debian's Chromium through playwright-core, and a sandbox
// serving the exported web build on free ports.
import { Buffer } from 'node:buffer';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as nodeTest } from 'node:test';
import { connectAsync } from 'mqtt';
import { chromium } from 'playwright-core';
import { PNG } from 'pngjs';

import { EXAMINER_CREDENTIAL } from '../sandbox/examinerCredential.ts';
import { spawnSandbox } from '../sandbox/spawn.ts';
import { webBuildIsTestExport } from '../sandbox/web.ts';

/**
 * The limit of every browser test (`test` and `it` below), and the only one: a test waits for
 * each event it needs as long as it may run, so a loaded machine makes it slower, not red. Each
 * browser context's own wait limit (actions, `waitFor`, `waitForFunction` and the like) is what is
 * left of the running test's limit, and `until` gives up at the same moment, naming what it
 * waited for.
 */
export const TEST_LIMIT_MS = 120_000;
/** `until` and playwright give up this much before the runner stops the test, with a message */
const REPORT_MS = 3_000;
let deadline = Infinity;
const contexts = new Set();

/** What is left of the running test's limit (0: no test runs, no limit). */
function leftMs() {
  return deadline === Infinity ? 0 : Math.max(1, deadline - Date.now());
}

/** node:test's `test`, with `TEST_LIMIT_MS` as its limit and the waits inside bounded by it. */
export function test(name, fn) {
  return nodeTest(name, { timeout: TEST_LIMIT_MS }, async (t) => {
    deadline = Date.now() + TEST_LIMIT_MS - REPORT_MS;
    for (const context of contexts) context.setDefaultTimeout(leftMs());
    try {
      return await fn(t);
    } finally {
      deadline = Infinity;
    }
  });
}
export const it = test;

/**
 * Waits for one event of the running test, until just before its limit: `event` is a function
 * (polled until it gives a truthy value, awaited when it gives a promise), a playwright locator
 * (until it reaches `state`, "visible" by default) or a promise (a playwright wait, say);
 * `what` names it (a function: called when the wait fails).
 */
export async function until(event, what, state = 'visible') {
  const gaveUp = () =>
    new Error('gave up waiting for ' + (typeof what === 'function' ? what() : what));
  if (typeof event === 'function') {
    let value;
    while (!(value = await event())) {
      if (deadline !== Infinity && Date.now() > deadline) throw gaveUp();
      await new Promise((r) => setTimeout(r, 50));
    }
    return value;
  }
  if (typeof event.waitFor === 'function' && typeof event.then !== 'function') {
    try {
      return await event.waitFor({ state, timeout: leftMs() });
    } catch (e) {
      throw new Error(gaveUp().message + ': ' + e.message, { cause: e });
    }
  }
  if (deadline === Infinity) return event;
  let timer;
  const limit = new Promise((_, reject) => {
    timer = setTimeout(() => reject(gaveUp()), leftMs());
  });
  try {
    return await Promise.race([event, limit]);
  } finally {
    clearTimeout(timer);
  }
}

/** Until a room page has joined its RTC channel and its MQTT channel subscribed its topics. */
export function joined(logs, topics = 11) {
  const subscribed = () => logs.filter((l) => l.includes('OrvalinMQTT: 订阅主题成功')).length;
  return until(
    () => subscribed() >= topics && logs.some((l) => l.includes('onJoinChannel success')),
    () => 'the room joined; its last lines:\n' + logs.slice(-20).join('\n'),
  );
}

/** Every context of `browser` waits no longer than the running test may (see `test`). */
function boundByTheTest(browser) {
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    context.setDefaultTimeout(leftMs());
    contexts.add(context);
    context.on('close', () => contexts.delete(context));
    return context;
  };
  return browser;
}

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('no Chromium on PATH (set CHROMIUM_PATH)');
}

export async function launchBrowser() {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
    ],
  });
  return boundByTheTest(browser);
}

/** Starts the sandbox with the web build on free ports; resolves to { url, httpPort, mqttPort, dataDir, stop }. */
export async function startSandbox(extraArgs = []) {
  if (!webBuildIsTestExport()) {
    throw new Error(
      'dist/ is no test export (the browser tests need its harnesses): run `npm run export:test`',
    );
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'e2e-sandbox-'));
  const sandbox = await spawnSandbox({
    web: true,
    extraArgs: ['--data-dir', dataDir, ...extraArgs],
  });
  return { ...sandbox, dataDir };
}

/** One JSON request to the sandbox at `baseUrl`; gives the parsed answer. */
export async function sandboxJson(baseUrl, method, path, body, headers = {}) {
  const res = await fetch(new URL(path, baseUrl), {
    method,
    headers: body === undefined ? headers : { 'content-type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json();
}

/** An examiner's client on the sandbox's broker at `mqttPort`. */
export function connectExaminer(mqttPort, clientId, options = {}) {
  return connectAsync({
    host: '127.0.0.1',
    port: mqttPort,
    protocol: 'mqtt',
    clientId,
    ...EXAMINER_CREDENTIAL,
    ...options,
  });
}

/** A camera file that shows `png` in the middle of a white 640 × 480 picture (YUV4MPEG2). */
export function y4mOf(png, file) {
  const W = 640;
  const H = 480;
  const image = PNG.sync.read(png);
  const y = Buffer.alloc(W * H, 235);
  const ox = Math.floor((W - image.width) / 2);
  const oy = Math.floor((H - image.height) / 2);
  for (let j = 0; j < image.height; j++) {
    for (let i = 0; i < image.width; i++) {
      const k = (j * image.width + i) * 4;
      const luma = 0.299 * image.data[k] + 0.587 * image.data[k + 1] + 0.114 * image.data[k + 2];
      y[(oy + j) * W + ox + i] = Math.round(16 + (luma * 219) / 255);
    }
  }
  const chroma = Buffer.alloc((W / 2) * (H / 2), 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(file, Buffer.concat([header, frame, frame]));
  return file;
}

/** A Chromium whose camera plays `file` (a .y4m or .mjpeg). */
export async function cameraBrowser(file) {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      '--use-file-for-fake-video-capture=' + file,
    ],
  });
  return boundByTheTest(browser);
}

/**
 * The school and college that a sign-in of the account stores (the first of each), as the
 * preview keeps them: localStorage items for `addInitScript`. The home screen signs out without
 * them.
 */
export async function storedChoice(baseUrl, mobile = '13800000001', code = '123456') {
  const schools = await fetch(new URL('/api/v1/school', baseUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile, code, role: 1 }),
  });
  const school = (await schools.json()).data[0];
  const query = '?page=1&limit=100000&admin_domain=' + encodeURIComponent(school.admin_domain);
  const subjects = await fetch(new URL('/api/v1/subjects' + query, baseUrl));
  const subject = (await subjects.json()).data.records[0];
  return {
    __CURRENT_SCHOOL__: JSON.stringify(school),
    __CURRENT_SUBJECT__: JSON.stringify(subject),
  };
}

/** Puts `items` into the page's localStorage before its scripts run. */
export function storeBeforeLoad(target, items) {
  return target.addInitScript((all) => {
    for (const [key, value] of Object.entries(all)) localStorage.setItem(key, value);
  }, items);
}
