/**
 * The candidate's whole road in headless Chromium against the sandbox: from the first page load
 * to the written room joined (sign-in by SMS code, workflow and major, business page, information
 * check with two files, commitment letter, face check, dispatcher, RTC join and MQTT topics),
 * beside the sum of the fixed waits on that road, so that the rest is visible.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { spawnSandbox } from '../sandbox/spawn';
import { ensureWebBuild } from '../sandbox/web';
import { startupWaitsMs } from './startupWaits';

const ROOT = join(__dirname, '..');
const RUNS = 3;

interface Page {
  goto(url: string): Promise<unknown>;
  screenshot(options: { path: string }): Promise<unknown>;
}

interface Browser {
  newContext(options: object): Promise<{ newPage(): Promise<Page>; close(): Promise<void> }>;
  close(): Promise<void>;
}

interface Road {
  LETTER_WAIT_MS: number;
  DISPATCHER_WAIT_MS: number;
  sandboxClient(sandbox: {
    url: string;
  }): (method: string, path: string, body?: unknown) => Promise<unknown>;
  prepareRoad(admin: unknown): Promise<void>;
  watchPage(page: Page, logs: string[], errors: string[]): void;
  signInBySms(page: Page, shot: (name: string) => Promise<unknown>): Promise<void>;
  openBusiness(page: Page, shot: (name: string) => Promise<unknown>): Promise<void>;
  passProcess(page: Page, shot: (name: string) => Promise<unknown>, dataDir: string): Promise<void>;
  joined(logs: string[]): Promise<void>;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function main(): Promise<void> {
  await ensureWebBuild();
  // The road's steps and the browser helpers are plain JavaScript shared with the browser tests.
  const helpers = (await import(join(ROOT, 'e2e', 'helpers.mjs'))) as {
    launchBrowser(): Promise<Browser>;
  };
  const road = (await import(join(ROOT, 'e2e', 'wholeRoad.mjs'))) as Road;
  // the web build as a candidate gets it (no test harnesses needed on this road)
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-road-'));
  const sandbox = await spawnSandbox({ web: true, extraArgs: ['--data-dir', dataDir] });
  const admin = road.sandboxClient(sandbox);
  const browser = await helpers.launchBrowser();
  const times: number[] = [];
  const noShot = async () => undefined;
  try {
    for (let i = 0; i < RUNS; i++) {
      await road.prepareRoad(admin);
      const context = await browser.newContext({ viewport: { width: 390, height: 800 } });
      const page = await context.newPage();
      const logs: string[] = [];
      const errors: string[] = [];
      road.watchPage(page, logs, errors);
      const start = performance.now();
      await page.goto(sandbox.url);
      await road.signInBySms(page, noShot);
      await road.openBusiness(page, noShot);
      await road.passProcess(page, noShot, dataDir);
      await road.joined(logs);
      times.push(performance.now() - start);
      if (errors.length > 0) throw new Error('the page failed: ' + errors.join('; '));
      await context.close();
    }
  } finally {
    await browser.close();
    await sandbox.stop();
  }
  const total = median(times);
  const startup = startupWaitsMs(ROOT);
  const waits = startup + road.LETTER_WAIT_MS + road.DISPATCHER_WAIT_MS;
  console.log(
    'runs: ' + RUNS + ' (median), times: ' + times.map((t) => t.toFixed(0)).join(', ') + ' ms',
  );
  console.log('first page load to the written room joined: ' + total.toFixed(0) + ' ms');
  console.log(
    '  fixed waits on the road: ' +
      waits +
      ' ms (start-up ' +
      startup +
      ', letter ' +
      road.LETTER_WAIT_MS +
      ', dispatcher ' +
      road.DISPATCHER_WAIT_MS +
      ')',
  );
  console.log(
    '  margin (typing, requests, uploads, camera, rendering, RTC join, MQTT topics): ' +
      (total - waits).toFixed(0) +
      ' ms (no target of its own: its parts have theirs in the start-up and room benches)',
  );
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
