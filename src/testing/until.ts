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
