/**
 * Start-up of the web preview in headless Chromium against the sandbox on loopback:
 * - the JavaScript that start-up loads (the scripts of index.html) apart from the chunks loaded
 *   later, as gzip sizes;
 * - the time from navigation to the loading view and to the login screen, taken inside the page
 *   (the root view's performance marks, read once the screen is there), over cold loads in a
 *   phone-sized window: min, median, max, beside the fixed waits of the start-up sequence.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { spawnSandbox } from '../sandbox/spawn';
import { ensureWebBuild } from '../sandbox/web';
import { startupWaitsMs } from './startupWaits';

const ROOT = join(__dirname, '..');
const DIST = join(ROOT, 'dist');
const RUNS = 15;
/** Targets: the login screen within the fixed waits + 150 ms (median); start-up JS in gzip. */
const LOGIN_BEYOND_WAITS_MS = 150;
const STARTUP_JS_GZIP_KB = 230;
/** A phone's window (CSS pixels), its pixel density and touch. */
const PHONE = {
  viewport: { width: 393, height: 851 },
  deviceScaleFactor: 2.75,
  isMobile: true,
  hasTouch: true,
};

interface Page {
  goto(url: string): Promise<unknown>;
  getByTestId(id: string): { waitFor(): Promise<void> };
  evaluate<T>(fn: () => T): Promise<T>;
}

interface Browser {
  newContext(options: typeof PHONE): Promise<{
    newPage(): Promise<Page>;
    close(): Promise<void>;
  }>;
  close(): Promise<void>;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const kb = (bytes: number) => (bytes / 1000).toFixed(1) + ' kB';

/** The scripts of dist/_expo/static/js/web: those index.html loads, and the rest. */
function bundleSizes(): { startup: Map<string, number>; lazy: Map<string, number> } {
  const dir = join(DIST, '_expo', 'static', 'js', 'web');
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  const startup = new Map<string, number>();
  const lazy = new Map<string, number>();
  for (const name of readdirSync(dir).filter((n) => n.endsWith('.js'))) {
    const gzip = gzipSync(readFileSync(join(dir, name)), { level: 9 }).length;
    (html.includes('/' + name) ? startup : lazy).set(name, gzip);
  }
  return { startup, lazy };
}

function printBundles(): boolean {
  const { startup, lazy } = bundleSizes();
  const sum = (m: Map<string, number>) => [...m.values()].reduce((a, b) => a + b, 0);
  const total = sum(startup);
  const met = total <= STARTUP_JS_GZIP_KB * 1000;
  console.log(
    `start-up JavaScript (the scripts of index.html): ${kb(total)} gzip ` +
      `(target <= ${STARTUP_JS_GZIP_KB} kB: ${met ? 'met' : 'MISSED'})`,
  );
  for (const [name, size] of startup) console.log('  ' + name.padEnd(56) + kb(size).padStart(10));
  console.log(`chunks loaded later, on demand: ${kb(sum(lazy))} gzip in ${lazy.size} files`);
  for (const [name, size] of [...lazy].sort((a, b) => b[1] - a[1])) {
    console.log('  ' + name.padEnd(56) + kb(size).padStart(10));
  }
  return met;
}

async function coldLoads(url: string, browser: Browser) {
  const toLoading: number[] = [];
  const toLogin: number[] = [];
  // one load first, so that the sandbox has compressed the scripts before anything is timed
  for (let i = 0; i <= RUNS; i++) {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    await page.goto(url);
    await page.getByTestId('LoginRoute').waitFor();
    // (no named functions inside: the page would not know the helpers tsx names them with)
    const [loading, login] = await page.evaluate(() =>
      ['loading-view', 'login-screen'].map(
        (name) => performance.getEntriesByName(name, 'mark')[0]?.startTime,
      ),
    );
    const marks = { loading, login };
    await context.close();
    if (marks.loading === undefined || marks.login === undefined) {
      throw new Error('the page has no start-up marks: is the web build current?');
    }
    if (i === 0) continue;
    toLoading.push(marks.loading);
    toLogin.push(marks.login);
  }
  return { toLoading, toLogin };
}

async function main(): Promise<void> {
  await ensureWebBuild();
  const bundleMet = printBundles();

  // The browser helpers are plain JavaScript shared with the browser tests.
  const helpers = (await import(join(ROOT, 'e2e', 'helpers.mjs'))) as {
    launchBrowser(): Promise<Browser>;
  };
  const sandbox = await spawnSandbox({ web: true });
  const browser = await helpers.launchBrowser();
  let times: { toLoading: number[]; toLogin: number[] };
  try {
    times = await coldLoads(sandbox.url, browser);
  } finally {
    await browser.close();
    await sandbox.stop();
  }
  const waits = startupWaitsMs(ROOT);
  const target = waits + LOGIN_BEYOND_WAITS_MS;
  const row = (label: string, values: number[]) =>
    console.log(
      label.padEnd(34) +
        ['min', 'median', 'max']
          .map((k, i) => {
            const v = [Math.min(...values), median(values), Math.max(...values)][i];
            return (k + ' ' + v.toFixed(0) + ' ms').padStart(16);
          })
          .join(''),
    );
  console.log(
    `${RUNS} cold loads, ${PHONE.viewport.width}x${PHONE.viewport.height} phone window, ` +
      'times from navigation, taken in the page:',
  );
  row('  to the loading view', times.toLoading);
  row('  to the login screen', times.toLogin);
  const login = median(times.toLogin);
  console.log(
    `  of the median: fixed waits of the start-up ${waits} ms, the rest ` +
      `(scripts, version record, login check, rendering) ${(login - waits).toFixed(0)} ms`,
  );
  console.log(
    `login screen: median ${login.toFixed(0)} ms (target <= ${target} ms: ` +
      `${login <= target ? 'met' : 'MISSED'})`,
  );
  if (!bundleMet || login > target) console.log('a start-up target is missed');
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
