// `npm run mutate -- <file> [<file> …] [-- stryker options]`: runs StrykerJS over the files named,
// with the project's Jest configuration as it is.
import { spawnSync } from 'node:child_process';

const args = process.argv.slice(2);
const split = args.indexOf('--');
const files = split < 0 ? args : args.slice(0, split);
const rest = split < 0 ? [] : args.slice(split + 1);
if (files.length === 0) {
  console.error('usage: npm run mutate -- <file> [<file> …] [-- stryker options]');
  process.exit(2);
}
const run = spawnSync('npx', ['stryker', 'run', '--mutate', files.join(','), ...rest], {
  stdio: 'inherit',
});
process.exit(run.status ?? 1);
