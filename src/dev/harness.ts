import type React from 'react';

/** Native builds have no test harnesses. */
export function getHarness(): React.ComponentType | null {
  return null;
}
