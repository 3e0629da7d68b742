// Shared pieces of the browser tests: Debian's Chromium through playwright-core, and a sandbox
// serving the exported web build on free ports.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

const root = new URL('..', import.meta.url).pathname;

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

/** Starts the sandbox with the web build on free ports; resolves to { url, httpPort, mqttPort, stop }. */
export function startSandbox(extraArgs = []) {
  const dataDir = mkdtempSync(join(tmpdir(), 'e2e-sandbox-'));
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(root, 'sandbox', 'start.ts'),
      '--host',
      '127.0.0.1',
      '--port',
      '0',
      '--mqtt-port',
      '0',
      '--data-dir',
      dataDir,
      '--ready-json',
      ...extraArgs,
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    child.on('exit', (code) => reject(new Error('sandbox exited with ' + code)));
    child.stdout.on('data', (d) => {
      out += d.toString();
      const m = /SANDBOX_READY (\{.*\})\n/.exec(out);
      if (!m) return;
      child.removeAllListeners('exit');
      const info = JSON.parse(m[1]);
      resolve({
        ...info,
        dataDir,
        stop: () =>
          new Promise((done) => {
            if (child.exitCode !== null) return done();
            child.once('exit', () => done());
            child.kill('SIGTERM');
          }),
      });
    });
  });
}
