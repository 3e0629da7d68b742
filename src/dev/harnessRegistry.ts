/**
 * Test harnesses of the web preview: screens that the browser tests open directly with
 * "?harness=<name>" to drive one component against the sandbox. Only in development builds and
 * test exports (see harness.web.ts); never reachable in native builds.
 */
import type React from 'react';

import { onDemand } from '../config/onDemand';

const PaperHarness = onDemand(() => import('./PaperHarness'), 'PaperHarness');
const RoomHarness = onDemand(() => import('./RoomHarness'), 'RoomHarness');

export const harnesses: Record<string, () => React.ComponentType> = {
  paper: () => PaperHarness,
  room: () => RoomHarness,
};
