// Shared pieces of the browser tests: Debian's Chromium through playwright-core, and a sandbox
// serving the exported web build on free ports.
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

import { spawnSandbox } from '../sandbox/spawn.ts';
import { webBuildIsTestExport } from '../sandbox/web.ts';

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('no Chromium on PATH (set CHROMIUM_PATH)');
}

export async function launchBrowser() {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
    ],
  });
}

/** Starts the sandbox with the web build on free ports; resolves to { url, httpPort, mqttPort, dataDir, stop }. */
export async function startSandbox(extraArgs = []) {
  if (!webBuildIsTestExport()) {
    throw new Error(
      'dist/ is no test export (the browser tests need its harnesses): run `npm run export:test`',
    );
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'e2e-sandbox-'));
  const sandbox = await spawnSandbox({
    web: true,
    extraArgs: ['--data-dir', dataDir, ...extraArgs],
  });
  return { ...sandbox, dataDir };
}
