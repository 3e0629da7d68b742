// The candidate's whole road in the web preview, step by step, shared by the browser test and the
// benchmark: sign-in by SMS code, school and college, a workflow and a free major, the business
// page, the process page (information check, commitment letter, face check) and the written room.
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { PNG } from 'pngjs';

import { joined } from './helpers.mjs';

export const PHONE = '13800000001';
export const SMS_CODE = '123456';
export const UID = 501;
/** 笔试考场（PDF 试卷）: written, dual camera, face check; its paper is switched to H5 below */
export const ROOM = 1001;

/** The fixed waits on the road to the room: the letter's 10 s and the dispatcher's 2 s. */
export const LETTER_WAIT_MS = 10000;
export const DISPATCHER_WAIT_MS = 2000;

/** A client of the sandbox's HTTP routes. */
export function sandboxClient(sandbox) {
  return async function admin(method, path, body, headers = {}) {
    const res = await fetch(new URL(path, sandbox.url), {
      method,
      headers: body === undefined ? headers : { 'content-type': 'application/json', ...headers },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return res.json();
  };
}

/** A fresh sandbox whose room waits for its H5 paper, which the examiner hands out later. */
export async function prepareRoad(admin) {
  await admin('POST', '/__sandbox/reset', {});
  await admin('POST', '/__sandbox/room-state/' + ROOM, { paper: 'undelivered' });
}

/** A photo-sized PNG of noise (about a megabyte), so that the upload reports its progress. */
export function picturePng() {
  const size = 600;
  const png = new PNG({ width: size, height: size });
  let seed = 7;
  for (let i = 0; i < png.data.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    png.data[i] = (i & 3) === 3 ? 255 : seed >> 16;
  }
  return PNG.sync.write(png);
}

export const PDF_FILE = Buffer.from(
  '%PDF-1.4\n1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj\n' +
    '2 0 obj << /Type /Pages /Kids [] /Count 0 >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n',
);

/** The sign-in token the page holds now (the preview keeps it in localStorage). */
export function storedToken(page) {
  return page.evaluate(() => window.localStorage.getItem('secure:__TOKEN__'));
}

/** Collects what a page prints, and the failures of its scripts. */
export function watchPage(page, logs, errors) {
  page.on('console', (m) => logs.push(m.text()));
  page.on('pageerror', (e) => errors.push(e.message));
}

/** The login screen: SMS code for the phone, both sheets, sign-in; ends on the home screen. */
export async function signInBySms(page, shot) {
  await page.getByTestId('login-screen').waitFor();
  await shot('01-login');
  await page.getByTestId('login-account').fill(PHONE);
  await page.getByTestId('login-sms').click();
  await page.getByTestId('login-sms-countdown').waitFor();
  await page.getByTestId('login-code').fill(SMS_CODE);
  await page.getByTestId('login-next').click();
  await page.getByTestId('login-school').waitFor();
  await page.getByTestId('login-school').click();
  await page.getByText('1: 示例大学').click();
  await shot('02-schools');
  await page.getByTestId('schools-sheet-confirm').click();
  await page.getByTestId('login-college').click();
  await page.getByText('1 : 计算机学院').click();
  await shot('03-colleges');
  await page.getByTestId('subjects-sheet-confirm').click();
  await page.getByTestId('login-college').getByText('计算机学院').waitFor();
  await page.getByTestId('login-submit').click();
  await page.getByTestId('home-screen').waitFor();
  await shot('04-home');
}

/** Home: workflow 301, its free major 101; ends on the business page with its rooms. */
export async function openBusiness(page, shot) {
  await page.getByTestId('workflow-301').click();
  await page.getByTestId('major-101-button').waitFor();
  await shot('05-majors');
  await page.getByTestId('major-101-button').click();
  await page.getByTestId('business-page').waitFor();
  await page.getByTestId('entry-first-' + ROOM).waitFor();
  await shot('06-business');
}

/**
 * The process page of the room's first camera: the information check with a picture and a PDF,
 * the letter after its countdown, the face check; ends in the written room (after the
 * dispatcher's wait).
 */
export async function passProcess(page, shot, dataDir) {
  await page.getByTestId('entry-first-' + ROOM).click();
  const process = page.getByTestId('process-page');
  await process.waitFor();
  await shot('07-process-information-check');

  // the information check: a picture and a PDF from the file picker
  const picture = join(dataDir, 'id-card.png');
  writeFileSync(picture, picturePng());
  const pdf = join(dataDir, 'diploma.pdf');
  writeFileSync(pdf, PDF_FILE);
  await process.getByTestId('user-info-upload').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('选择文件', { exact: true }).click();
  await (await chooser).setFiles([picture, pdf]);
  await process.getByText('id-card.png').waitFor();
  await process.getByText('diploma.pdf').waitFor();
  await shot('08-files-picked');
  // every text the loading overlay shows during the submission (the progress may pass quickly)
  await page.evaluate(() => {
    const seen = [];
    window.__overlayTexts = seen;
    new MutationObserver(() => {
      const overlay = document.querySelector('[data-testid="loading-overlay"]');
      const text = overlay?.textContent ?? '';
      if (text && seen[seen.length - 1] !== text) seen.push(text);
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  await process.getByTestId('user-info-submit').click();
  const result = page.getByTestId('dialog-userInfoResult');
  await result.getByText('提交审核成功').waitFor();
  await shot('10-submitted-for-review');
  const overlay = await page.evaluate(() => window.__overlayTexts);
  if (!overlay.some((t) => /^上传中\(\d+\.\d+%\)$/.test(t))) {
    throw new Error('the upload showed no progress: ' + JSON.stringify(overlay));
  }
  await result.getByText('知道了').click();
  await process.getByText('考生信息审核(已提交)').waitFor();

  // the commitment letter: "同意" after its countdown
  await process.getByTestId('process-next').click();
  await process.getByText('考生诚信承诺书').waitFor();
  await process.getByText(/^\(\d+s\)同意$/).waitFor();
  await shot('11-letter-countdown');
  await process.getByText('同意', { exact: true }).waitFor();
  await process.getByText('同意', { exact: true }).click();
  await process.getByTestId('process-enter').waitFor();
  await shot('12-start');

  // the face check with the browser's fake camera
  await process.getByTestId('process-enter').click();
  const sheet = page.getByTestId('face-sheet');
  await sheet.waitFor();
  await shot('13-face-sheet');
  // "开始人脸识别" waits for the face service's access token
  await page.waitForFunction(
    () => !document.querySelector('[data-testid="face-sheet"] [aria-disabled="true"]'),
  );
  await sheet.getByText('开始人脸识别').click();
  const capture = page.getByTestId('face-capture');
  await capture.waitFor();
  await page.waitForFunction(() => {
    const v = document.querySelector('[data-testid="face-capture"] video');
    return v instanceof HTMLVideoElement && v.videoWidth > 0;
  });
  await shot('14-face-capture');
  await page.getByTestId('face-capture-shoot').click();
  await sheet.getByText('您已通过人脸识别').waitFor();
  await shot('15-face-passed');
  await sheet.getByText('进入', { exact: true }).click();
  await page.getByTestId('room-written-before').waitFor();
}

export { joined };
