/** The start-up sequence's own fixed waits: 500 ms at the end, 500 ms more in a development build. */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export function startupWaitsMs(root: string = join(__dirname, '..')): number {
  const isDev = /^IS_DEV=1\s*$/m.test(readFileSync(join(root, '.env'), 'utf8'));
  return 500 + (isDev ? 500 : 0);
}
