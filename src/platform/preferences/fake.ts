import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Preferences } from './types';

export type { Preferences } from './types';

type Operation = keyof Preferences;

const failures = new Map<Operation, Error>();

function guarded<A extends unknown[], R>(
  op: Operation,
  run: (...args: A) => Promise<R>,
): (...args: A) => Promise<R> {
  return async (...args: A) => {
    const error = failures.get(op);
    if (error) throw error;
    return run(...args);
  };
}

/** Over AsyncStorage's Jest mock (installed for every test), with injectable failures. */
export const preferences: Preferences = {
  getItem: guarded('getItem', (key: string) => AsyncStorage.getItem(key)),
  setItem: guarded('setItem', (key: string, value: string) => AsyncStorage.setItem(key, value)),
  removeItem: guarded('removeItem', (key: string) => AsyncStorage.removeItem(key)),
  clear: guarded('clear', () => AsyncStorage.clear()),
};

/** Test controls. */
export const preferencesFake = {
  /** Makes every later call of `op` fail with `error` until `reset`. */
  fail(op: Operation, error: Error = new Error('preferences unavailable')): void {
    failures.set(op, error);
  },
  /** Ends injected failures and empties the store. */
  async reset(): Promise<void> {
    failures.clear();
    await AsyncStorage.clear();
  },
  /** Every key and its text, read past any injected failure. */
  async dump(): Promise<Record<string, string>> {
    const keys = await AsyncStorage.getAllKeys();
    const out: Record<string, string> = {};
    for (const [k, v] of await AsyncStorage.multiGet(keys)) if (v !== null) out[k] = v;
    return out;
  },
};
