/**
 * The chat panel under a stream of examiner messages, in headless Chromium against the sandbox:
 * the written room entered through the room route, the panel opened, then 1,000 chat messages
 * published at 20 per second. For each message: the time from its publish to the first frame
 * that shows its bubble, taken on the wall clock that the bench and the page share. Prints the
 * delay of the first and the last hundred, the messages shown late, and whether the list ended
 * scrolled to its end.
 *
 * Uses the test export in dist/ (`npm run export:test`), or the one in CHAT_BENCH_DIST.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { connectAsync } from 'mqtt';

import { examinerCommands } from '../sandbox/examiner';
import { spawnSandbox } from '../sandbox/spawn';
import { webBuildIsTestExport } from '../sandbox/web';
import { benchClientOptions } from './brokerClient';

const ROOT = join(__dirname, '..');
const DIST = process.env.CHAT_BENCH_DIST ?? join(ROOT, 'dist');
const ROOM = 1002;
const UID = 501;
const MESSAGES = Number(process.env.CHAT_BENCH_MESSAGES ?? 1000);
const PER_SECOND = 20;
const GROUP = 100;
/** Targets: the last hundred within 1.5 times the first hundred (median); none shown late. */
const TARGET_RATIO = 1.5;
/** a bubble shown later than this after its publish counts as late */
const LATE_MS = 1000;
const PHONE = { viewport: { width: 393, height: 851 }, deviceScaleFactor: 2.75, isMobile: true };

type Page = {
  goto(url: string): Promise<unknown>;
  on(event: 'console', listener: (m: { text(): string }) => void): void;
  evaluate<T>(fn: string): Promise<T>;
  addInitScript(script: string): Promise<void>;
  click(selector: string): Promise<void>;
  locator(selector: string): { waitFor(o?: { timeout?: number }): Promise<void> };
};
type Browser = {
  newContext(o: object): Promise<{ newPage(): Promise<Page> }>;
  close(): Promise<void>;
};

// In the page: the wall-clock time of the first frame that shows each "bench <n>" bubble.
const SHOWN_WATCHER = `(() => {
  const shown = (window.__chatShown = []);
  const pending = [];
  new MutationObserver((records) => {
    for (const r of records) {
      for (const node of r.addedNodes) {
        if (node.nodeType !== 1) continue;
        const texts = node.matches('[data-testid="chat-text"]')
          ? [node]
          : node.querySelectorAll('[data-testid="chat-text"]');
        for (const t of texts) {
          const m = /^bench (\\d+)$/.exec(t.textContent);
          if (m && shown[+m[1]] === undefined) pending.push(+m[1]);
        }
      }
    }
    if (pending.length === 0) return;
    requestAnimationFrame(() => {
      const at = performance.timeOrigin + performance.now();
      for (const n of pending.splice(0)) if (shown[n] === undefined) shown[n] = at;
    });
  }).observe(document, { childList: true, subtree: true });
})();`;

const AT_END = `(() => {
  const texts = document.querySelectorAll('[data-testid="chat-ui"] [data-testid="chat-text"]');
  let el = texts[texts.length - 1];
  while (el && !(el.scrollHeight > el.clientHeight && getComputedStyle(el).overflowY !== 'visible')) el = el.parentElement;
  if (!el) return 'no scroll view';
  const last = texts[texts.length - 1].textContent;
  const gap = el.scrollHeight - el.clientHeight - el.scrollTop;
  return JSON.stringify({ last, gap: Math.round(gap) });
})()`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const wallNow = () => performance.timeOrigin + performance.now();
const sleepUntil = (at: number) => new Promise((r) => setTimeout(r, Math.max(0, at - wallNow())));

async function main(): Promise<void> {
  if (!webBuildIsTestExport(ROOT, DIST)) {
    throw new Error(DIST + ' is no test export (it needs the room harness): npm run export:test');
  }
  const helpers = (await import(join(ROOT, 'e2e', 'helpers.mjs'))) as {
    launchBrowser(): Promise<Browser>;
    sandboxJson(url: string, method: string, path: string, body?: unknown): Promise<any>;
  };
  const dataDir = mkdtempSync(join(tmpdir(), 'chat-bench-'));
  const sandbox = await spawnSandbox({
    web: true,
    extraArgs: ['--dist', DIST, '--data-dir', dataDir],
  });
  const browser = await helpers.launchBrowser();
  const examiner = await connectAsync(benchClientOptions(sandbox.mqttPort, 'bench-chat-examiner'));
  const admin = (method: string, path: string, body?: unknown) =>
    helpers.sandboxJson(sandbox.url, method, path, body);
  try {
    await admin('POST', '/__sandbox/reset', {});
    await admin('POST', '/__sandbox/room-state/' + ROOM, { chat: true });
    const { token } = await admin('POST', '/__sandbox/token', { uid: UID });
    const page = await (await browser.newContext(PHONE)).newPage();
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await page.addInitScript(`localStorage.setItem('secure:__TOKEN__', ${JSON.stringify(token)})`);
    await page.addInitScript(SHOWN_WATCHER);
    const query = new URLSearchParams({ harness: 'room', examId: String(ROOM), roomType: '2' });
    await page.goto(sandbox.url + '?' + query);
    await page.locator('[data-testid="room-written-before"]').waitFor({ timeout: 30000 });
    const deadline = Date.now() + 30000;
    while (lines.filter((l) => l.includes('OrvalinMQTT: 订阅主题成功')).length < 11) {
      if (Date.now() > deadline) throw new Error('the room did not subscribe its topics');
      await new Promise((r) => setTimeout(r, 20));
    }
    await page.click('[data-testid="room-chat"]');
    await page.locator('[data-testid="chat-ui"]').waitFor();
    // the console lines of the room so far are of no use here
    lines.length = 0;

    const sentAt: number[] = [];
    const start = wallNow() + 200;
    for (let i = 0; i < MESSAGES; i++) {
      await sleepUntil(start + (i * 1000) / PER_SECOND);
      const chat = examinerCommands({
        room: ROOM,
        uid: UID,
        text: 'bench ' + i,
        fromId: 7001,
      }).find((c) => c.name === 'chat')!;
      sentAt.push(wallNow());
      examiner.publish(chat.topic, chat.payload, { qos: 0 });
    }
    // every bubble, or a generous time after the last publish
    const until = Date.now() + 60000;
    let shown: (number | null)[] = [];
    for (;;) {
      shown = await page.evaluate<(number | null)[]>('window.__chatShown');
      const count = shown.filter((t) => typeof t === 'number').length;
      if (count >= MESSAGES || Date.now() > until) break;
      await new Promise((r) => setTimeout(r, 250));
    }
    // the scrolls of the last messages end 600 ms after them
    await new Promise((r) => setTimeout(r, 1500));
    const end = await page.evaluate<string>(AT_END);

    const delays = sentAt.map((t, i) => (typeof shown[i] === 'number' ? shown[i]! - t : Infinity));
    const first = delays.slice(0, GROUP);
    const last = delays.slice(-GROUP);
    const fmt = (v: number) => (Number.isFinite(v) ? v.toFixed(0) + ' ms' : 'never');
    const row = (label: string, d: number[]) =>
      console.log(
        label.padEnd(22) +
          ('median ' + fmt(median(d))).padStart(16) +
          ('max ' + fmt(Math.max(...d))).padStart(14),
      );
    console.log(
      `chat panel open, ${MESSAGES} examiner messages at ${PER_SECOND}/s: publish to bubble shown`,
    );
    row('  first ' + GROUP, first);
    row('  last ' + GROUP, last);
    const ratio = median(last) / median(first);
    const late = delays.filter((d) => d > LATE_MS).length;
    console.log(
      `  last/first: ${ratio.toFixed(2)}x (target <= ${TARGET_RATIO}x: ` +
        `${ratio <= TARGET_RATIO ? 'met' : 'MISSED'})`,
    );
    console.log(
      `  shown later than ${LATE_MS} ms: ${late} (target 0: ${late === 0 ? 'met' : 'MISSED'})`,
    );
    console.log('  at the end, the last bubble and the gap below the scroll: ' + end);
  } finally {
    await examiner.endAsync();
    await browser.close();
    await sandbox.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
