import type React from 'react';

/**
 * The harnesses are part of development builds and of test exports (exported with
 * EXPO_PUBLIC_TEST_EXPORT=1, see `npm run export:test`) only. Both conditions are constants of
 * the build, so a production export folds this to null and leaves the harnesses out entirely.
 */
const registry: typeof import('./harnessRegistry') | null =
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- dropped from production exports
  __DEV__ || process.env.EXPO_PUBLIC_TEST_EXPORT === '1' ? require('./harnessRegistry') : null;

/** The harness that the page's "?harness=<name>" asks for, if this build has harnesses. */
export function getHarness(): React.ComponentType | null {
  if (!registry || typeof window === 'undefined') return null;
  const name = new URLSearchParams(window.location.search).get('harness');
  if (!name || !Object.prototype.hasOwnProperty.call(registry.harnesses, name)) return null;
  return registry.harnesses[name]();
}
