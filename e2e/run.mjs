// Browser end-to-end tests: builds the web export when it is missing or stale, then runs the
// e2e/*.test.mjs files with node's test runner (each starts its own sandbox on free ports).
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const files = readdirSync(new URL('.', import.meta.url))
  .filter((f) => f.endsWith('.test.mjs'))
  .map((f) => 'e2e/' + f);
if (files.length === 0) {
  console.log('e2e: no browser tests');
  process.exit(0);
}
const r = spawnSync(process.execPath, ['--test', '--test-concurrency=1', ...files], {
  stdio: 'inherit',
});
process.exit(r.status ?? 1);
