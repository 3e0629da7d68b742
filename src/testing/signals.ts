/**
 * Test helpers that wait for what the code under test does, not for a stretch of time: the
 * promises of a view state's steps, and the next call of a method.
 */
import { act } from '@testing-library/react-native';

type AnyMethod = (...args: unknown[]) => unknown;

/**
 * Watches asynchronous methods of a class (on its prototype, so every instance): each call's
 * promise is kept, and `settled` waits until every call started so far, and every call those
 * started in turn, has ended. The test's `jest.restoreAllMocks()` ends the watch.
 */
export function watchSteps<T extends object>(
  prototype: T,
  methods: readonly (keyof T & string)[],
): { settled(): Promise<void> } {
  const pending: Promise<unknown>[] = [];
  const target = prototype as unknown as Record<string, AnyMethod>;
  for (const name of methods) {
    const real = target[name];
    jest.spyOn(target, name).mockImplementation(function (this: unknown, ...args: unknown[]) {
      const result = real.apply(this, args);
      if (result instanceof Promise) pending.push(result);
      return result;
    });
  }
  return {
    async settled() {
      while (pending.length > 0) {
        const now = pending.splice(0);
        await act(async () => {
          await Promise.allSettled(now);
        });
      }
    },
  };
}

/**
 * Resolves after the next call of `object[name]` has run (the real method runs as before). The
 * test's `jest.restoreAllMocks()` ends the watch.
 */
export function nextCall<T extends object>(object: T, name: keyof T & string): Promise<void> {
  const target = object as unknown as Record<string, AnyMethod>;
  const real = target[name];
  return new Promise<void>((resolve) => {
    jest.spyOn(target, name).mockImplementation(function (this: unknown, ...args: unknown[]) {
      const result = real.apply(this, args);
      resolve();
      return result;
    });
  });
}
