/**
 * Start-up of the web preview in headless Chromium against the sandbox: the gzip size of the web
 * bundle, and the time from navigation to the loading view and to the login screen (median of a
 * few cold runs), beside the fixed waits of the start-up sequence, so that the rest is visible.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { spawnSandbox } from '../sandbox/spawn';
import { ensureWebBuild } from '../sandbox/web';
import { startupWaitsMs } from './startupWaits';

const ROOT = join(__dirname, '..');
const RUNS = 5;

interface Browser {
  newContext(): Promise<{
    newPage(): Promise<{
      goto(url: string): Promise<unknown>;
      getByText(text: string): { first(): { waitFor(): Promise<void> } };
      getByTestId(id: string): { waitFor(): Promise<void> };
    }>;
    close(): Promise<void>;
  }>;
  close(): Promise<void>;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function bundleSizes(): { raw: number; gzip: number } {
  const dir = join(ROOT, 'dist', '_expo', 'static', 'js', 'web');
  let raw = 0;
  let gzip = 0;
  for (const name of readdirSync(dir).filter((n) => n.endsWith('.js'))) {
    const bytes = readFileSync(join(dir, name));
    raw += bytes.length;
    gzip += gzipSync(bytes).length;
  }
  return { raw, gzip };
}

async function main(): Promise<void> {
  await ensureWebBuild();
  const sizes = bundleSizes();
  console.log(
    'web bundle: ' +
      (sizes.raw / 1024).toFixed(0) +
      ' KiB, gzip ' +
      (sizes.gzip / 1024).toFixed(0) +
      ' KiB',
  );

  // The browser helpers are plain JavaScript shared with the browser tests.
  const helpersPath = join(ROOT, 'e2e', 'helpers.mjs');
  const helpers = (await import(helpersPath)) as { launchBrowser(): Promise<Browser> };
  const sandbox = await spawnSandbox({ web: true });
  const browser = await helpers.launchBrowser();
  const toLoading: number[] = [];
  const toLogin: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext();
      const page = await context.newPage();
      const start = performance.now();
      const loading = page
        .getByText('加载数据...')
        .first()
        .waitFor()
        .then(() => performance.now() - start);
      await page.goto(sandbox.url);
      await page.getByTestId('LoginRoute').waitFor();
      toLogin.push(performance.now() - start);
      toLoading.push(await loading);
      await context.close();
    }
  } finally {
    await browser.close();
    await sandbox.stop();
  }
  const login = median(toLogin);
  const waits = startupWaitsMs(ROOT);
  console.log('runs: ' + RUNS + ' cold page loads (median)');
  console.log('navigation to "加载数据...": ' + median(toLoading).toFixed(0) + ' ms');
  console.log('navigation to the login screen: ' + login.toFixed(0) + ' ms');
  console.log('  of which fixed waits of the start-up: ' + waits + ' ms');
  console.log(
    '  the rest (bundle, version record, login check, rendering): ' +
      (login - waits).toFixed(0) +
      ' ms',
  );
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
