// Shared pieces of the browser tests: Debian's Chromium through playwright-core, and a sandbox
// serving the exported web build on free ports.
import { Buffer } from 'node:buffer';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connectAsync } from 'mqtt';
import { chromium } from 'playwright-core';
import { PNG } from 'pngjs';

import { EXAMINER_CREDENTIAL } from '../sandbox/examinerCredential.ts';
import { spawnSandbox } from '../sandbox/spawn.ts';
import { webBuildIsTestExport } from '../sandbox/web.ts';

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
  return chromium.launch({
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
export function cameraBrowser(file) {
  return chromium.launch({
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
