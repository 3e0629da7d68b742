// Start-up of the web preview against the sandbox: the loading view, then the login screen; a
// stored valid token leads to the home screen; a newer published version forces the update.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe } from 'node:test';

import {
  it,
  launchBrowser,
  sandboxJson,
  startSandbox,
  storeBeforeLoad,
  storedChoice,
} from './helpers.mjs';

// A seeded sandbox account (the sandbox prints its accounts at start).
const PHONE = '13800000001';
const SMS_CODE = '123456';
const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) ' +
  'Chrome/120.0.0.0 Mobile Safari/537.36';

let sandbox;
let browser;

const api = (method, path, body) => sandboxJson(sandbox.url, method, path, body);

/** Signs the seeded account in through the backend's own login endpoint; gives the token. */
async function loginToken() {
  const schools = await api('POST', '/api/v1/school', { mobile: PHONE, code: SMS_CODE, role: 1 });
  const school = schools.data[0];
  const subjects = await api(
    'GET',
    '/api/v1/subjects?page=1&limit=100000&admin_domain=' + encodeURIComponent(school.admin_domain),
  );
  const login = await api('POST', '/api/v1/login/examinee', {
    mobile: PHONE,
    code: SMS_CODE,
    school_id: school.id,
    subject_id: subjects.data.records[0].id,
  });
  assert.equal(login.code, 0, login.msg);
  return login.data.token_info.token;
}

async function openApp(contextOptions = {}, token = null) {
  const context = await browser.newContext(contextOptions);
  if (token !== null) {
    // Where the preview's secure store keeps the token.
    await context.addInitScript((t) => localStorage.setItem('secure:__TOKEN__', t), token);
    // and the school and college that the sign-in stored with it
    await storeBeforeLoad(context, await storedChoice(sandbox.url));
  }
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(e));
  await page.goto(sandbox.url);
  return { context, page, errors };
}

describe('start-up in the browser', () => {
  before(async () => {
    sandbox = await startSandbox();
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await sandbox?.stop();
  });
  beforeEach(() => api('POST', '/__sandbox/reset', {}));

  it('shows "加载数据..." and then the login screen', async () => {
    const { context, page, errors } = await openApp();
    await page.getByText('加载数据...').first().waitFor();
    await page.getByTestId('LoginRoute').waitFor();
    assert.equal(await page.getByTestId('HomeRoute').count(), 0);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('with a stored valid token shows the home screen', async () => {
    const { context, page, errors } = await openApp({}, await loginToken());
    await page.getByTestId('HomeRoute').waitFor();
    assert.equal(await page.getByTestId('LoginRoute').count(), 0);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('forces the update when a newer version is published, and keeps the dialog open', async () => {
    const download = new URL('/download/exam-app.apk', sandbox.url).href;
    await api('POST', '/__sandbox/version', {
      setEnvAppVersion: '0.0.0',
      apiEnv: 'master',
      android_version: '9.0.0',
      android_download: download,
      ios_version: '',
      ios_download: '',
      website: '',
    });
    const { context, page } = await openApp({ userAgent: ANDROID_UA }, await loginToken());
    await page.getByText('有更新版本,请立即更新').waitFor();

    const opened = context.waitForEvent('page');
    await page.getByText('立即更新', { exact: true }).click();
    const tab = await opened;
    assert.equal(tab.url(), download);

    // the start-up waits on the dialog: no login check has been made
    const checks = await api(
      'GET',
      '/__sandbox/requests?path=' + encodeURIComponent('/api/v1/examinees/user'),
    );
    assert.deepEqual(checks.requests, []);
    assert.equal(await page.getByText('有更新版本,请立即更新').count(), 1);
    assert.equal(await page.getByTestId('HomeRoute').count(), 0);
    assert.equal(await page.getByTestId('LoginRoute').count(), 0);
    await context.close();
  });
});
