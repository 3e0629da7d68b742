import { act } from '@testing-library/react-native';

/**
 * Lets real I/O, promises and React updates run, one turn of the event loop at a time, until
 * `done` holds; fake timers stay where they are. Only the test's own time limit bounds the wait:
 * once the test that called it is over, it gives up.
 */
export async function until(done: () => boolean, what: string): Promise<void> {
  const test = expect.getState().currentTestName;
  while (!done()) {
    if (expect.getState().currentTestName !== test) throw new Error('gave up waiting for ' + what);
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
}

/**
 * How long a test waits for one event before it fails: just short of the test's own time limit
 * (jest.config.js), so that only an event that does not come fails it, not a slow machine.
 */
export const EVENT_WAIT_MS = 25000;

/** Waits until `check` holds, polling with real timers. */
export async function eventually(check: () => boolean, what = 'condition'): Promise<void> {
  const deadline = Date.now() + EVENT_WAIT_MS;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('timed out waiting for ' + what);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * Waits until `done` holds, letting React render meanwhile (real timers); `done` may ask the
 * sandbox (a promise of the answer).
 */
export async function untilRendered(
  done: () => boolean | Promise<boolean>,
  what: string,
): Promise<void> {
  const deadline = Date.now() + EVENT_WAIT_MS;
  while (!(await done())) {
    if (Date.now() > deadline) throw new Error('timed out waiting for ' + what);
    await act(() => new Promise<void>((r) => setTimeout(r, 10)));
  }
}
