import type React from 'react';

import { harnesses } from './harnessRegistry';

/** The harness that the page's "?harness=<name>" asks for, if any. */
export function getHarness(): React.ComponentType | null {
  if (typeof window === 'undefined') return null;
  const name = new URLSearchParams(window.location.search).get('harness');
  if (!name || !Object.prototype.hasOwnProperty.call(harnesses, name)) return null;
  return harnesses[name]();
}
