// Sign-in and exam selection in the browser: SMS and password sign-in through both sheets, the
// refused code, logout, the paged home screen, the major picker with its payment sheet, the
// privacy page, and the QR sign-in of a second device whose camera plays the room's QR code.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, beforeEach, describe } from 'node:test';
import QRCode from 'qrcode';

import { cameraBrowser, it, launchBrowser, sandboxJson, startSandbox, y4mOf } from './helpers.mjs';

/**
 * One candidate with both sign-in pairs: phone goes with SMS_CODE on the default tab, idCard goes
 * with password on the idCard tab. The tests expect this account to be uid 501 in the sandbox, so
 * the two must change together.
 */
const ZHANG = { phone: '13800000001', idCard: '110101199001011234', password: 'Exam@2024' };
const SMS_CODE = '123456';
const OUT = new URL('../test-results/signin/', import.meta.url).pathname;
// Runs at load, before any hook. With `recursive`, a folder left by an earlier run is no error,
// and screenshots of the same name are overwritten.
mkdirSync(OUT, { recursive: true });

/**
 * Both are filled by the `before` hook. The helpers below read them only when called, which is why
 * they can be defined before the sandbox has a URL.
 */
let sandbox;
let browser;

const api = (method, path, body, headers) => sandboxJson(sandbox.url, method, path, body, headers);

/**
 * Gives the requests the sandbox recorded for one API path. The path is itself a query value here,
 * so its slashes are encoded. Tests compare exact lists and counts from it, which relies on the
 * reset before each test.
 */
async function requests(path) {
  return (await api('GET', '/__sandbox/requests?path=' + encodeURIComponent(path))).requests;
}

/**
 * Each call gets a context of its own, so localStorage starts empty and the app must land on the
 * login screen; the wait for it fails otherwise. The error listener is attached before `goto` to
 * catch start-up errors too. `errors` keeps filling while the page lives, so tests check it last,
 * before closing. Pass `b` to use a browser other than the shared one.
 */
async function openApp(b = browser) {
  const context = await b.newContext({ viewport: { width: 390, height: 760 } });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(e));
  await page.goto(sandbox.url);
  await page.getByTestId('login-screen').waitFor();
  return { context, page, errors };
}

const shot = (page, name) => page.screenshot({ path: join(OUT, name + '.png') });

/** Step 0 with an account and its code, then both sheets, then "登录". */
async function signIn(page, { account, code, tab = 'phone', school, college, name }) {
  // The phone tab is taken to be open already, so only idCard needs a click. `fill` replaces what
  // a field holds, so this also works after an earlier attempt left text there.
  if (tab === 'idCard') await page.getByTestId('login-tab-idCard').click();
  await page.getByTestId('login-account').fill(account);
  await page.getByTestId('login-code').fill(code);
  await page.getByTestId('login-next').click();
  await page.getByTestId('login-school').waitFor();
  await page.getByTestId('login-school').click();
  await page.getByText(school).click();
  // `name` is only a prefix for screenshots of the two sheets; without it none are taken.
  if (name) await shot(page, name + '-schools');
  await page.getByTestId('schools-sheet-confirm').click();
  await page.getByTestId('login-college').click();
  await page.getByText(college).click();
  if (name) await shot(page, name + '-colleges');
  await page.getByTestId('subjects-sheet-confirm').click();
  // The sheet lists a college with its number, but the form field is searched for the bare name:
  // "1 : 计算机学院" becomes "计算机学院". Waiting for it makes sure the choice has reached the form before
  // it is submitted.
  await page
    .getByTestId('login-college')
    .getByText(college.replace(/^\d+ : /, ''))
    .waitFor();
  await page.getByTestId('login-submit').click();
  await page.getByTestId('home-screen').waitFor();
}

describe('sign-in and exam selection in the browser', () => {
  before(async () => {
    sandbox = await startSandbox();
    browser = await launchBrowser();
  });
  after(async () => {
    // The optional calls matter when `before` failed halfway: a browser that never launched must
    // not keep the sandbox from being stopped.
    await browser?.close();
    await sandbox?.stop();
  });
  // Payments, recorded requests and room entries live in the one shared sandbox, so each test
  // starts by resetting it.
  beforeEach(() => api('POST', '/__sandbox/reset', {}));

  it('signs in by SMS code through both sheets; a wrong code shows the message and stays', async () => {
    const { context, page, errors } = await openApp();
    await shot(page, 'login');
    await page.getByTestId('login-account').fill(ZHANG.phone);
    await page.getByTestId('login-code').fill('654321');
    await page.getByTestId('login-next').click();
    await page.getByText('验证码错误').waitFor();
    await shot(page, 'login-wrong-code');
    await page.getByTestId('error-modal-button').click();
    // `count()` does not wait, so these two checks mean something only after the error dialog was
    // seen and dismissed: the form is still at its first step.
    assert.equal(await page.getByTestId('login-next').count(), 1);
    assert.equal(await page.getByTestId('login-school').count(), 0);

    await page.getByTestId('login-sms').click();
    // The countdown shows that the SMS request was accepted before the code is typed.
    await page.getByTestId('login-sms-countdown').waitFor();
    await page.getByTestId('login-code').fill(SMS_CODE);
    await signIn(page, {
      account: ZHANG.phone,
      code: SMS_CODE,
      school: '1: 示例大学',
      college: '1 : 计算机学院',
      name: 'sms',
    });
    await page.getByText('张三').waitFor();
    await page.getByText('示例大学 | 计算机科学与技术').waitFor();
    await shot(page, 'home');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('signs in by ID card and password; logout asks and leaves nothing stored', async () => {
    const { context, page, errors } = await openApp();
    await signIn(page, {
      tab: 'idCard',
      account: ZHANG.idCard,
      code: ZHANG.password,
      school: '1: 示例大学',
      college: '2 : 外国语学院',
    });
    await page.getByTestId('home-logout').click();
    await page.getByText('确认是否退出账号?').waitFor();
    await shot(page, 'logout-question');
    await page.getByTestId('logout-confirm').click();
    await page.getByTestId('login-screen').waitFor();
    // Read only once the login screen is back. The check covers each key, not just the token, so
    // anything new that the app stores must also go at logout.
    const keys = await page.evaluate(() => Object.keys(localStorage));
    assert.deepEqual(keys, []);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('home loads the second and third page on scrolling and ends with "没有更多了~"', async () => {
    const { context, page, errors } = await openApp();
    await signIn(page, {
      account: ZHANG.phone,
      code: SMS_CODE,
      school: '2: 第二示范学院',
      college: '1 : 理学院',
    });
    // The first page must be in the list before scrolling, or there is nothing to scroll.
    await page.getByTestId('workflow-304').waitFor();
    // each scroll to the end of the list asks for the next page
    for (const next of ['2', '3']) {
      // The wait is set up before the wheel turns; a fast response could otherwise arrive unseen.
      const asked = page.waitForResponse(
        (r) =>
          new URL(r.url()).pathname === '/api/v1/workflow/pagging/user' &&
          new URL(r.url()).searchParams.get('page') === next,
      );
      // Wheel events go to whatever is under the pointer, so it has to be over the list. The
      // distance is simply far more than the list's height.
      await page.getByTestId('home-list').hover();
      await page.mouse.wheel(0, 100000);
      await asked;
      // The next round starts only when this load has finished, so that its scroll is measured
      // against the longer list.
      await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
    }
    await page.getByText('没有更多了~').waitFor();
    await page.getByText('没有更多了~').scrollIntoViewIfNeeded();
    await shot(page, 'home-end');
    assert.equal(await page.getByTestId('workflow-337').count(), 1);
    // The exact list proves that no page was asked for twice and that no fourth was requested
    // after the end.
    const pages = (await requests('/api/v1/workflow/pagging/user')).map((r) => r.query.page);
    assert.deepEqual(pages, ['1', '2', '3']);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('the major picker: a free major opens the business page; an unpaid one is paid in the order page', async () => {
    const { context, page, errors } = await openApp();
    await signIn(page, {
      account: ZHANG.phone,
      code: SMS_CODE,
      school: '1: 示例大学',
      college: '1 : 计算机学院',
    });
    await page.getByTestId('workflow-301').click();
    await page.getByText('去缴费:￥19.99').waitFor();
    assert.equal(await page.getByTestId('major-101').getByText('免费').count(), 1);
    assert.equal(await page.getByTestId('major-103').getByText('已缴费').count(), 1);
    await shot(page, 'major-picker');

    await page.getByTestId('major-102-button').click();
    // Read now, because the iframe goes away with the order page once the payment is through.
    const src = await page.getByTestId('bridge-webview').getAttribute('src');
    const frame = page.frameLocator('[data-testid="bridge-webview"]');
    await frame.getByText('确认支付').click();
    await page.getByTestId('order-page').waitFor({ state: 'detached' });
    // the order page carried the workflow token stored last and paid as the candidate
    const stored = await page.evaluate(() => localStorage.getItem('secure:__TOKEN__'));
    // `searchParams.get` decodes the value, so it can be compared with the stored token as it is.
    assert.equal(new URL(src).searchParams.get('token'), stored);
    const [pay] = await requests('/api/v1/pay_bill/pay');
    assert.deepEqual(pay.body, { work_flow_id: 301, major_id: 102 });
    assert.equal(pay.caller_uid, 501);

    // Opening the picker again shows whether the paid state of major 102 comes through after the
    // payment.
    await page.getByTestId('workflow-301').click();
    await page.getByTestId('major-102').getByText('已缴费').waitFor();
    await shot(page, 'major-picker-paid');
    await page.getByTestId('major-101-button').click();
    await page.getByTestId('/businessPage').waitFor();
    await shot(page, 'business');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('opens the privacy policy in the web-view page titled "隐私政策"', async () => {
    const { context, page, errors } = await openApp();
    await page.getByTestId('login-privacy').click();
    await page.getByTestId('webview-title').getByText('隐私政策').waitFor();
    const src = await page.getByTestId('plain-webview').getAttribute('src');
    // Only the path is compared, since the sandbox's port differs between runs.
    assert.equal(new URL(src).pathname, '/h5/privacy.html');
    await page.frameLocator('[data-testid="plain-webview"]').getByText('沙箱示例文本').waitFor();
    await shot(page, 'privacy');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('a second device signs in from the QR code on its camera and joins the written room', async () => {
    // the first camera's room shows its QR code
    const { token } = await api('POST', '/__sandbox/token', { uid: 501 });
    // This call is made as the first device, with the token just issued for uid 501; the second
    // device gets nothing but the picture.
    const qr = await api('GET', '/api/v1/app/qr?uid=501&examroom_id=1001', undefined, {
      authorization: token,
    });
    const png = Buffer.from(await (await fetch(qr.data.qr_url)).arrayBuffer());
    // The picture becomes a video file that plays as the camera. It needs its own browser, which
    // the `after` hook does not know, hence the `finally` that closes it even when a check fails.
    const camera = await cameraBrowser(y4mOf(png, join(sandbox.dataDir, 'qr-good.y4m')));
    try {
      const { page, errors } = await openApp(camera);
      await page.getByTestId('login-scan').click();
      await page.getByTestId('qr-page').waitFor();
      await page.getByTestId('qr-考场名称').getByText('笔试考场（PDF 试卷）').waitFor();
      await page.getByTestId('qr-考生姓名').getByText('张三').waitFor();
      await page.getByTestId('qr-业务名称').getByText('2024年硕士研究生复试').waitFor();
      await shot(page, 'qr-landing');
      // one scan press gave one sign-in, although the camera showed the code many times
      assert.equal((await requests('/api/v1/app/user')).length, 1);

      // the dispatcher announces the entry, and the written room's second camera asks for its
      // RTC token with role 11
      const entered = page.waitForResponse(
        (r) => new URL(r.url()).pathname === '/api/v1/examinees/into/501/1001',
      );
      // Both waits are registered before the join click that sets off the requests.
      // `postDataJSON()` is null for a request without a body, so `?.` keeps the predicate from
      // throwing.
      const secondCameraToken = page.waitForRequest(
        (r) => new URL(r.url()).pathname === '/api/v1/agora/token' && r.postDataJSON()?.role === 11,
      );
      await page.getByTestId('qr-join').click();
      await page.getByTestId('/roomAgoraPage').waitFor();
      assert.equal((await (await entered).json()).code, 0);
      const { entries } = await api('GET', '/__sandbox/entries');
      assert.ok(entries.some((e) => e.uid === 501 && e.roomId === 1001));
      await secondCameraToken;
      await shot(page, 'second-camera-room');
      assert.deepEqual(errors, []);
    } finally {
      await camera.close();
    }
  });

  it('a QR code with a wrong verification code is refused with the message', async () => {
    // Same candidate and room as in the accepted sign-in, so the refusal comes down to the
    // verification code.
    const text = JSON.stringify({ uid: 501, examroom_id: 1001, verify_code: 'wrong' });
    const png = await QRCode.toBuffer(text, { type: 'png', margin: 2, width: 360 });
    const file = join(sandbox.dataDir, 'qr-wrong.y4m');
    const camera = await cameraBrowser(y4mOf(png, file));
    try {
      const { page } = await openApp(camera);
      await page.getByTestId('login-scan').click();
      await page.getByText('二维码无效或已过期').waitFor();
      await shot(page, 'qr-refused');
      // Checked after the message is visible, since `count()` would also be 0 while the scan was
      // still running.
      assert.equal(await page.getByTestId('qr-page').count(), 0);
      assert.equal(existsSync(file), true);
    } finally {
      await camera.close();
    }
  });
});
