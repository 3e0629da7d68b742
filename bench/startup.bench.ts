/**
 * Start-up of the web preview in headless Chromium against the sandbox on loopback:
 * - the JavaScript that start-up loads (the scripts of index.html) apart from the chunks loaded
 *   later, as gzip sizes;
 * - the time from navigation to the loading view and to the login screen being visible, taken
 *   inside the page: the first frame painted after the screen's element entered the document
 *   (not the root view's marks, whose effects run later), over cold loads in a phone-sized
 *   window: min, median, max, beside the fixed waits of the start-up sequence.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { spawnSandbox } from '../sandbox/spawn';
import { ensureWebBuild } from '../sandbox/web';
import { startupWaitsMs } from './startupWaits';

const ROOT = join(__dirname, '..');
/** the production export in dist/ (made when the sources changed), or the one in STARTUP_BENCH_DIST */
const GIVEN_DIST = process.env.STARTUP_BENCH_DIST;
const DIST = GIVEN_DIST ?? join(ROOT, 'dist');
const RUNS = 15;
/** Targets: the login screen within the fixed waits + 250 ms (median); start-up JS in gzip. */
const LOGIN_BEYOND_WAITS_MS = 250;
const STARTUP_JS_GZIP_KB = 230;
/** A phone's window (CSS pixels), its pixel density and touch. */
const PHONE = {
  viewport: { width: 393, height: 851 },
  deviceScaleFactor: 2.75,
  isMobile: true,
  hasTouch: true,
};

// In the page: for each watched screen, the time (from navigation) at which the frame that first
// shows it has been painted: the first animation frame after its element is in the document,
// then the task after that frame.
const SHOWN_WATCHER = `(() => {
  const shown = (window.__shownAt = {});
  const watched = ['MyApp-loading', 'LoginRoute'];
  const check = () => {
    for (const id of watched) {
      if (shown[id] !== undefined || !document.querySelector('[data-testid="' + id + '"]')) continue;
      shown[id] = null;
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => (shown[id] = performance.now());
        channel.port2.postMessage(0);
      });
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
})();`;

interface Page {
  goto(url: string): Promise<unknown>;
  addInitScript(script: string): Promise<void>;
  waitForFunction(fn: string): Promise<unknown>;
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
    await page.addInitScript(SHOWN_WATCHER);
    await page.goto(url);
    await page.getByTestId('LoginRoute').waitFor();
    await page.waitForFunction('typeof window.__shownAt.LoginRoute === "number"');
    const shown = await page.evaluate(
      () => (window as unknown as { __shownAt: Record<string, number> }).__shownAt,
    );
    const marks = { loading: shown['MyApp-loading'], login: shown['LoginRoute'] };
    await context.close();
    if (typeof marks.loading !== 'number') throw new Error('the loading view was never shown');
    if (i === 0) continue;
    toLoading.push(marks.loading);
    toLogin.push(marks.login);
  }
  return { toLoading, toLogin };
}

async function main(): Promise<void> {
  if (!GIVEN_DIST) await ensureWebBuild();
  const bundleMet = printBundles();

  // The browser helpers are plain JavaScript shared with the browser tests.
  const helpers = (await import(join(ROOT, 'e2e', 'helpers.mjs'))) as {
    launchBrowser(): Promise<Browser>;
  };
  const sandbox = await spawnSandbox({
    web: true,
    extraArgs: GIVEN_DIST ? ['--dist', GIVEN_DIST] : [],
  });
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
      'times from navigation to the screen painted, taken in the page:',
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
