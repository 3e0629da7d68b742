// Browser end-to-end tests: exports the web build as a test export (with the harnesses), then
// runs the e2e/*.test.mjs files with node's test runner under tsx (each file starts its own
// sandbox on free ports). `--build-only` only exports (`npm run export:test`).
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const root = new URL('..', import.meta.url).pathname;
const files = readdirSync(new URL('.', import.meta.url))
  .filter((f) => f.endsWith('.test.mjs'))
  .map((f) => 'e2e/' + f);
if (files.length === 0) {
  console.log('e2e: no browser tests');
  process.exit(0);
}
if (!process.argv.includes('--no-build')) {
  const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--clear'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_PUBLIC_TEST_EXPORT: '1' },
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}
if (process.argv.includes('--build-only')) process.exit(0);
const r = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-concurrency=1', ...files],
  {
    cwd: root,
    stdio: 'inherit',
  },
);
process.exit(r.status ?? 1);
