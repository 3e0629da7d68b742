/**
 * The written room (or the room and room type of ROOM_BENCH_ROOM and ROOM_BENCH_TYPE) in headless
 * Chromium against the sandbox, entered through the room route:
 * - entry: from pushing the room route to the waiting room joined and the eleven MQTT topics
 *   subscribed, beside the dispatcher's fixed two-second wait (median of a few entries);
 * - memory: 200 entries and exits in one page, then garbage collection: the JS heap's growth (in
 *   MiB, 1,048,576 bytes; the browser's console entries, which keep what was logged, discarded
 *   before each reading) in all, and per entry from the 10th on: the slope of a straight line
 *   through a reading after every 10th entry, of the JS heap and, from a heap snapshot at each
 *   reading, of what it holds: the JS objects (what the entries keep: flat for a room that leaves
 *   nothing behind), the compiled code (which grows while the engine optimises functions that get
 *   hot) and the browser's own objects outside the JS heap; the clients left on the broker and
 *   the page's live timers.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { spawnSandbox } from '../sandbox/spawn';

const ROOT = join(__dirname, '..');
/**
 * the test export (with the room harness), kept apart from the production build in dist/; or a
 * test export made before (`npm run export:test`) named by ROOM_BENCH_DIST
 */
const GIVEN_DIST = process.env.ROOM_BENCH_DIST;
/** a folder to keep the heap snapshots after the warm-up and at the end in (none unless given) */
const SNAPSHOTS = process.env.ROOM_BENCH_SNAPSHOTS;
const TEST_DIST = GIVEN_DIST ?? join(mkdtempSync(join(tmpdir(), 'room-bench-')), 'dist');
/** the room and its room type (the written first camera unless given) */
const ROOM = Number(process.env.ROOM_BENCH_ROOM ?? 1002);
const ROOM_TYPE = Number(process.env.ROOM_BENCH_TYPE ?? 2);
const ENTRY_RUNS = Number(process.env.ROOM_BENCH_RUNS ?? 5);
const CYCLES = Number(process.env.ROOM_BENCH_CYCLES ?? 200);
/** the entries before the growth per entry is measured, and the entries between its readings */
const WARM_UP = 10;
const SAMPLE_EVERY = 10;
/** the dispatcher's wait before it shows the room page */
const DISPATCHER_WAIT_MS = 2000;
/**
 * Targets: the room joined within 2,150 ms of opening the route; heap growth in MiB; the JS
 * objects' growth per entry after the warm-up in kB (1,000 bytes): flat, within what readings
 * vary by.
 */
const TARGET_ENTRY_MS = 2150;
const TARGET_GROWTH_MIB = 2;
const TARGET_PER_ENTRY_KB = 0.5;

type Page = {
  goto(url: string): Promise<unknown>;
  on(event: 'console', listener: (m: { text(): string }) => void): void;
  evaluate<T>(fn: string | ((arg: any) => T), arg?: unknown): Promise<T>;
  addInitScript(script: string): Promise<void>;
  waitForFunction(fn: string): Promise<unknown>;
  context(): { newCDPSession(page: Page): Promise<Cdp> };
};
type Cdp = {
  send(method: string, params?: object): Promise<any>;
  on(event: string, listener: (e: any) => void): void;
  off(event: string, listener: (e: any) => void): void;
};
type Browser = {
  newContext(): Promise<{ newPage(): Promise<Page>; close(): Promise<void> }>;
  close(): Promise<void>;
};

// Counts the page's live timers: timeouts until they fire or are cleared, intervals until cleared.
const TIMER_COUNTER = `(() => {
  const live = new Set();
  const st = window.setTimeout, ct = window.clearTimeout;
  const si = window.setInterval, ci = window.clearInterval;
  window.setTimeout = function (fn, ms, ...rest) {
    const id = st.call(window, function () { live.delete(id); if (typeof fn === 'function') fn.apply(this, arguments); }, ms, ...rest);
    live.add(id);
    return id;
  };
  window.clearTimeout = function (id) { live.delete(id); return ct.call(window, id); };
  window.setInterval = function (...args) { const id = si.apply(window, args); live.add(id); return id; };
  window.clearInterval = function (id) { live.delete(id); return ci.call(window, id); };
  window.__liveTimers = () => live.size;
})();`;

/**
 * The self sizes of a heap snapshot's nodes by kind: the JS objects (what the page's code keeps:
 * objects, closures, arrays, strings), compiled code (bytecode, optimised code and their
 * feedback, which grow while functions warm up) and the browser's own objects (DOM, the
 * performance timeline, the developer tools' buffers; outside the JS heap figure).
 */
type SnapshotSizes = { objects: number; code: number; browser: number };

function sizesByKind(text: string): SnapshotSizes {
  const snap = JSON.parse(text) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const width = fields.length;
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const sizes: SnapshotSizes = { objects: 0, code: 0, browser: 0 };
  for (let i = 0; i < snap.nodes.length; i += width) {
    const type = types[snap.nodes[i + typeAt]];
    const size = snap.nodes[i + sizeAt];
    if (type === 'code') sizes.code += size;
    else if (type === 'native') sizes.browser += size;
    else if (type !== 'synthetic') sizes.objects += size;
  }
  return sizes;
}

/** The slope of the least-squares line through the points. */
function slope(points: readonly [x: number, y: number][]): number {
  const n = points.length;
  const mx = points.reduce((a, [x]) => a + x, 0) / n;
  const my = points.reduce((a, [, y]) => a + y, 0) / n;
  let num = 0;
  let den = 0;
  for (const [x, y] of points) {
    num += (x - mx) * (y - my);
    den += (x - mx) * (x - mx);
  }
  return den === 0 ? 0 : num / den;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function main(): Promise<void> {
  if (!GIVEN_DIST) {
    const build = spawnSync(
      'npx',
      ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', TEST_DIST],
      { cwd: ROOT, stdio: 'ignore', env: { ...process.env, EXPO_PUBLIC_TEST_EXPORT: '1' } },
    );
    if (build.status !== 0) throw new Error('the test export failed');
  }
  const helpers = (await import(join(ROOT, 'e2e', 'helpers.mjs'))) as {
    launchBrowser(): Promise<Browser>;
  };
  const sandbox = await spawnSandbox({ web: true, extraArgs: ['--dist', TEST_DIST] });
  const browser = await helpers.launchBrowser();
  const admin = async (method: string, path: string, body?: unknown) => {
    const res = await fetch(new URL(path, sandbox.url), {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return res.json() as Promise<any>;
  };

  /** A page signed in by the room harness, not yet in a room, that counts its console lines. */
  async function signedInPage(): Promise<{ page: Page; lines: { text: string; at: number }[] }> {
    const { token } = await admin('POST', '/__sandbox/token', { uid: 501 });
    const context = await browser.newContext();
    const page = await context.newPage();
    const lines: { text: string; at: number }[] = [];
    page.on('console', (m) => lines.push({ text: m.text(), at: performance.now() }));
    await page.addInitScript(TIMER_COUNTER);
    // where the preview's secure store keeps the token: the harness signs in with it
    await page.addInitScript(`localStorage.setItem('secure:__TOKEN__', ${JSON.stringify(token)})`);
    const query = new URLSearchParams({ harness: 'room', enter: '0' });
    await page.goto(sandbox.url + '?' + query);
    await page.waitForFunction(
      `document.querySelector('[data-testid="room-harness-state"]')?.textContent === 'signed in'`,
    );
    return { page, lines };
  }

  /** Enters the room; resolves with the time to joined-and-subscribed. */
  async function enter(page: Page, lines: { text: string; at: number }[]): Promise<number> {
    const from = lines.length;
    const start = performance.now();
    await page.evaluate(
      `window.__roomHarness.enter(${ROOM}, ${ROOM_TYPE}).catch((e) => console.log('enter failed ' + e)); 0`,
    );
    const deadline = Date.now() + 20000;
    for (;;) {
      const seen = lines.slice(from);
      const subscribed = seen.filter((l) => l.text.includes('OrvalinMQTT: 订阅主题成功'));
      const join = seen.find((l) => l.text.includes('onJoinChannel success'));
      if (join && subscribed.length >= 11) {
        if (process.env.ROOM_BENCH_TRACE) {
          for (const l of seen) console.log(((l.at - start) | 0) + ' ' + l.text.slice(0, 90));
        }
        return Math.max(join.at, subscribed[10].at) - start;
      }
      if (Date.now() > deadline) {
        throw new Error(
          'the room was not joined (join ' +
            (join ? 'reported' : 'not reported') +
            ', ' +
            subscribed.length +
            ' topics subscribed); its last lines:\n' +
            seen
              .slice(-15)
              .map((l) => l.text.slice(0, 120))
              .join('\n'),
        );
      }
      await new Promise((r) => setTimeout(r, 2));
    }
  }

  async function leave(page: Page, lines: { text: string; at: number }[]): Promise<void> {
    const from = lines.length;
    await page.evaluate('window.__roomHarness.leave(); 0');
    const deadline = Date.now() + 10000;
    while (!lines.slice(from).some((l) => l.text.includes('关闭页面'))) {
      if (Date.now() > deadline) throw new Error('the room did not close');
      await new Promise((r) => setTimeout(r, 5));
    }
    // the connection's end and the engine's release complete after the page is gone
    await new Promise((r) => setTimeout(r, 100));
  }

  try {
    await admin('POST', '/__sandbox/reset', {});
    const entries: number[] = [];
    for (let i = 0; i < ENTRY_RUNS; i++) {
      const { page, lines } = await signedInPage();
      entries.push(await enter(page, lines));
      await leave(page, lines);
    }
    const entry = median(entries);
    const margin = entry - DISPATCHER_WAIT_MS;
    console.log(
      'room entry, cold (median of ' +
        ENTRY_RUNS +
        '): ' +
        entry.toFixed(0) +
        ' ms (target ≤ ' +
        TARGET_ENTRY_MS +
        ' ms: ' +
        (entry <= TARGET_ENTRY_MS ? 'met' : 'missed') +
        ')',
    );
    console.log("  of which the dispatcher's fixed wait: " + DISPATCHER_WAIT_MS + ' ms');
    console.log(
      '  margin (token, join, MQTT connect and subscribe, rendering): ' +
        margin.toFixed(0) +
        ' ms (target ≤ ' +
        (TARGET_ENTRY_MS - DISPATCHER_WAIT_MS) +
        ' ms)',
    );

    const { page, lines } = await signedInPage();
    const cdp = await page.context().newCDPSession(page);
    const heap = async () => {
      // what the console keeps for the developer tools would count as the page's own
      await cdp.send('Runtime.discardConsoleEntries');
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize as number;
    };
    /** A heap snapshot of the page by kind (kept as `name` under ROOM_BENCH_SNAPSHOTS). */
    const snapshot = async (name: string | null): Promise<SnapshotSizes> => {
      await cdp.send('Runtime.discardConsoleEntries');
      const chunks: string[] = [];
      const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
      cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
      await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
      cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
      const text = chunks.join('');
      if (SNAPSHOTS && name) writeFileSync(join(SNAPSHOTS, name + '.heapsnapshot'), text);
      return sizesByKind(text);
    };
    // one cycle first, so that what every room loads once (modules, images) is in the baseline
    await enter(page, lines);
    await leave(page, lines);
    const before = await heap();
    const timersBefore = (await page.evaluate('window.__liveTimers()')) as number;
    /** after every 10th entry from the 10th on: the JS heap, and a heap snapshot by kind */
    const readings: { entry: number; heap: number; kinds: SnapshotSizes }[] = [];
    const read = async (entry: number) => {
      const bytes = await heap();
      const last = entry === CYCLES;
      const kinds = await snapshot(entry === WARM_UP ? 'warm' : last ? 'end' : null);
      readings.push({ entry, heap: bytes, kinds });
      return bytes;
    };
    for (let i = 1; i < CYCLES; i++) {
      await enter(page, lines);
      await leave(page, lines);
      if (i >= WARM_UP && i % SAMPLE_EVERY === 0) await read(i);
    }
    await enter(page, lines);
    await leave(page, lines);
    await new Promise((r) => setTimeout(r, 500));
    const after = await read(CYCLES);
    if (process.env.ROOM_BENCH_READINGS) {
      for (const r of readings) console.log('  after entry ' + r.entry + ': ' + JSON.stringify(r));
    }
    const perEntry = (value: (r: (typeof readings)[number]) => number) =>
      slope(readings.map((r) => [r.entry, value(r)])) / 1000;
    const heapKb = perEntry((r) => r.heap);
    const objectsKb = perEntry((r) => r.kinds.objects);
    const timersAfter = (await page.evaluate('window.__liveTimers()')) as number;
    const { connectedClients } = await admin('GET', '/__sandbox/broker');
    const growthMib = (after - before) / (1024 * 1024);
    console.log(
      CYCLES + ' entries and exits of room ' + ROOM + ' (room type ' + ROOM_TYPE + ') in one page:',
    );
    console.log(
      '  JS heap growth after GC: ' +
        growthMib.toFixed(2) +
        ' MiB (target ≤ ' +
        TARGET_GROWTH_MIB +
        ' MiB: ' +
        (growthMib <= TARGET_GROWTH_MIB ? 'met' : 'missed') +
        ')',
    );
    console.log(
      '  growth per entry from entry ' +
        WARM_UP +
        ' on: JS heap ' +
        heapKb.toFixed(2) +
        ' kB, of which what the entries keep (JS objects) ' +
        objectsKb.toFixed(2) +
        ' kB (target ≤ ' +
        TARGET_PER_ENTRY_KB +
        ' kB, flat after warm-up: ' +
        (objectsKb <= TARGET_PER_ENTRY_KB ? 'met' : 'missed') +
        ') and compiled code ' +
        perEntry((r) => r.kinds.code).toFixed(2) +
        ' kB (functions the engine optimises as they get hot); browser objects outside the JS heap ' +
        perEntry((r) => r.kinds.browser).toFixed(2) +
        ' kB',
    );
    console.log('  MQTT clients left on the broker: ' + connectedClients + ' (target 0)');
    console.log(
      '  live timers of the page: ' +
        timersAfter +
        ' (before the cycles ' +
        timersBefore +
        ', left over ' +
        (timersAfter - timersBefore) +
        ', target 0)',
    );
  } finally {
    await browser.close();
    await sandbox.stop();
    if (!GIVEN_DIST) rmSync(join(TEST_DIST, '..'), { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
