// `npm run second-device -- <QR image file or address> [--url http://localhost:8080]`: plays a
// candidate's second device without a camera. It turns the room's QR image (the one the first
// camera's room page shows) into a camera file and opens the app in a Chromium whose fake camera
// shows it, as the browser tests do; on the login screen, "扫描二维码" then reads the code.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromiumPath, y4mOf } from '../e2e/helpers.mjs';

const args = process.argv.slice(2);
const at = args.indexOf('--url');
const url = at >= 0 ? args[at + 1] : 'http://localhost:8080';
const source = args.find((a, i) => !a.startsWith('--') && (at < 0 || i !== at + 1));
if (!source || !url) {
  console.error(
    'usage: npm run second-device -- <QR image file or address> [--url http://localhost:8080]',
  );
  process.exit(2);
}

const png = /^https?:\/\//.test(source)
  ? Buffer.from(await (await fetch(source)).arrayBuffer())
  : readFileSync(source);
const dir = mkdtempSync(join(tmpdir(), 'second-device-'));
const camera = y4mOf(png, join(dir, 'room-qr.y4m'));
console.log('camera file: ' + camera + '\nopening ' + url + ' in Chromium with that camera');
const chromium = spawn(
  chromiumPath(),
  [
    '--user-data-dir=' + join(dir, 'profile'),
    '--no-first-run',
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    '--use-file-for-fake-video-capture=' + camera,
    '--window-size=390,800',
    url,
  ],
  { stdio: 'inherit' },
);
chromium.on('exit', (code) => process.exit(code ?? 0));
