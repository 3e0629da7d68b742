// A production export has no test harnesses: "?harness=paper&token=X" opens the app itself and
// stores no token. Exports the production build into a folder of its own (the test export in
// dist/ stays as it is).
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before } from 'node:test';

import { spawnSandbox } from '../sandbox/spawn.ts';
import { webBuildIsTestExport } from '../sandbox/web.ts';
import { launchBrowser, test } from './helpers.mjs';

const root = new URL('..', import.meta.url).pathname;
let dist;
let sandbox;
let browser;

before(async () => {
  dist = join(mkdtempSync(join(tmpdir(), 'e2e-production-')), 'dist');
  const env = { ...process.env };
  delete env.EXPO_PUBLIC_TEST_EXPORT;
  const build = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', dist],
    { cwd: root, env, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  assert.equal(build.status, 0, 'the production export failed');
  sandbox = await spawnSandbox({ web: true, extraArgs: ['--dist', dist] });
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await sandbox?.stop();
});

test('the production export carries no harness and takes no token from the address', async () => {
  assert.equal(webBuildIsTestExport(root, dist), false);
  const page = await browser.newPage();
  await page.goto(sandbox.url + '?harness=paper&type=H5&data=x&token=planted-token');
  await page.getByText('加载数据...').first().waitFor();
  // the start-up ends on the sign-in screen: no harness took the first route, no token signed in
  await page.getByTestId('login-screen').waitFor();
  assert.equal(await page.locator('[data-testid="harness-read-answers"]').count(), 0);
  assert.equal(await page.evaluate(() => typeof window.__paperHarness), 'undefined');
  const stored = await page.evaluate(() => JSON.stringify(Object.values(localStorage)));
  assert.ok(!stored.includes('planted-token'), 'the address set no token');
  await page.close();
});
