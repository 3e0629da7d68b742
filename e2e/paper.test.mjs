// The exam-paper view in the web preview: the sandbox's H5 paper page in the iframe bridge, and a
// PDF paper drawn by pdf.js. Driven through the "paper" harness.
import assert from 'node:assert/strict';
import { after, before } from 'node:test';

import { launchBrowser, startSandbox, test } from './helpers.mjs';

let sandbox;
let browser;

before(async () => {
  sandbox = await startSandbox();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await sandbox?.stop();
});

/** The harness page; `token`, when given, is stored as the session token before the app starts. */
async function openHarness(query, token = null) {
  const page = await browser.newPage();
  if (token !== null) {
    // Where the preview's secure store keeps the token (the address never sets it).
    await page.addInitScript((t) => localStorage.setItem('secure:__TOKEN__', t), token);
  }
  const logs = [];
  const errors = [];
  page.on('console', (m) => logs.push(m.text()));
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(sandbox.url + '?' + new URLSearchParams({ harness: 'paper', ...query }));
  return { page, logs, errors };
}

async function paperFrame(page) {
  const iframe = await page.waitForSelector('iframe[data-testid="bridge-webview"]');
  const frame = await iframe.contentFrame();
  await frame.waitForFunction(() => Array.isArray(window.__receivedPapers));
  return frame;
}

const received = (frame, count) =>
  frame
    .waitForFunction((n) => window.__receivedPapers.length >= n, count)
    .then(() => frame.evaluate(() => window.__receivedPapers));

test('an H5 paper reaches the page through getData, then through getPaperInfo, and answers come back', async () => {
  const token = 'tok en&x=1/ü';
  const first = '第一份试卷 "one"';
  const { page, logs, errors } = await openHarness(
    { type: 'H5', data: first, info: 'major A', examId: '42' },
    token,
  );
  const frame = await paperFrame(page);

  assert.deepEqual(await received(frame, 1), [{ via: 'getData', data: first, info: null }]);
  assert.equal(await frame.textContent('#handler-foo'), '123');
  // the page posts to the app window's origin alone, so the browser has nothing to warn about
  assert.deepEqual(
    logs.filter((l) => l.includes('postMessage')),
    [],
  );
  const url = new URL(frame.url());
  // the H5 host has an origin of its own: its pages cannot reach the app's storage
  assert.equal(url.origin + url.pathname, 'http://localhost:' + sandbox.h5Port + '/h5/paper.html');
  assert.notEqual(url.origin, new URL(sandbox.url).origin);
  assert.equal(
    await frame.evaluate(() => {
      try {
        return String(window.parent.localStorage.length);
      } catch (e) {
        return e.name;
      }
    }),
    'SecurityError',
  );
  assert.equal(
    await page.getAttribute('iframe[data-testid="bridge-webview"]', 'sandbox'),
    'allow-scripts allow-same-origin allow-forms',
  );
  assert.deepEqual(
    [...url.searchParams],
    [
      ['isDisable', '0'],
      ['examId', '42'],
      ['token', token],
      ['isDev', '0'],
    ],
  );

  const second = `He said "it's" \\ back\\slash \\n\nline 2\r\n\u2028sep\u2029 </script> \${x} 😀`;
  const info = 'info \u2028 "quoted" \\';
  await page.evaluate(
    ([d, i]) => window.__paperHarness.setPaper({ type: 'H5', data: d, info: i }),
    [second, info],
  );
  const papers = await received(frame, 2);
  assert.deepEqual(papers[1], { via: 'getPaperInfo', data: second, info });

  const answer = 'answer "one"\nline 2 \\ 答';
  await frame.fill('#answer', answer);
  await page.click('[data-testid="harness-read-answers"]');
  const answers = page.locator('[data-testid="harness-answers"]');
  await answers.filter({ hasText: /./ }).waitFor();
  assert.equal(JSON.parse(await answers.textContent()), answer);

  assert.ok(
    logs.some((l) => l.startsWith('paper error load ')),
    'the first hand-in found no page',
  );
  const all = logs.join('\n');
  assert.ok(
    !all.includes(encodeURIComponent(token)) && !all.includes(token),
    'the token is never logged',
  );
  assert.deepEqual(errors, []);
  await page.close();
});

for (const [what, foreignUrl] of [
  // the H5 host's page under another host name
  ['of another origin', () => new URL('http://127.0.0.1:' + sandbox.h5Port + '/h5/paper.html')],
  // the app's own origin
  ["of the app's own origin", (url) => new URL('/app/version.json', url)],
]) {
  test('the app answers no page ' + what + ' in its frame', async () => {
    const { page, logs } = await openHarness({ type: 'H5', data: 'secret paper' });
    const frame = await paperFrame(page);
    await received(frame, 1);
    await frame.goto(foreignUrl(sandbox.url).href);
    const ignored = page.waitForEvent('console', (m) =>
      m.text().includes('ignored a message from a page outside'),
    );
    await frame.evaluate(() =>
      window.parent.postMessage(
        JSON.stringify({ __appBridge: 1, type: 'call', id: 99, name: 'getData', args: [] }),
        '*',
      ),
    );
    await ignored;
    assert.equal(logs.filter((l) => l.includes('getData secret paper')).length, 1);
    // Nor does that page get the app's scripts: the app posts them only to the H5 host's origin
    // (a page of another origin gets nothing, so the script goes unanswered).
    const error = page.locator('[data-testid="harness-error"]');
    await page.click('[data-testid="harness-read-answers"]');
    await error.filter({ hasText: /./ }).waitFor();
    assert.match(await error.textContent(), /no page of the H5 host|did not answer the script/);
    await page.close();
  });
}

test('a PDF paper shows its pages, with the page navigation', async () => {
  const { page, errors } = await openHarness({
    type: 'PDF',
    data: new URL('/papers/sample-2.pdf', sandbox.url).href,
  });
  await page.waitForFunction(
    () =>
      document.querySelectorAll('[data-testid="pdf-page"] canvas[data-rendered="true"]').length ===
      3,
  );
  const text = await page.locator('[data-testid="pdf-viewer"]').textContent();
  for (const line of ['Page 1 of 3', 'Part B: geometry', 'Page 3 of 3'])
    assert.ok(text.includes(line), line);

  // The canvases hold drawn text, not just a blank page.
  const inked = await page.evaluate(() => {
    const canvas = document.querySelector('[data-testid="pdf-page"] canvas');
    const data = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height).data;
    let dark = 0;
    for (let i = 0; i < data.length; i += 4) if (data[i] < 128 && data[i + 3] > 0) dark++;
    return dark;
  });
  assert.ok(inked > 100, 'page 1 is drawn');

  const indicator = page.locator('[data-testid="pdf-page-indicator"]');
  assert.equal(await indicator.textContent(), '1 / 3');
  await page.click('[aria-label="最后一页"]');
  await page.locator('[data-testid="pdf-page-indicator"]', { hasText: '3 / 3' }).waitFor();
  await page.click('[aria-label="上一页"]');
  await page.locator('[data-testid="pdf-page-indicator"]', { hasText: '2 / 3' }).waitFor();
  assert.deepEqual(errors, []);
  await page.close();
});
