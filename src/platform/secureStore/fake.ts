import { checkSecretKey, type SecureStore } from './types';

export type { SecureStore } from './types';

type Operation = keyof SecureStore;

const secrets = new Map<string, string>();
const failures = new Map<Operation, Error>();

function failIfAsked(op: Operation, key: string): void {
  checkSecretKey(key);
  const error = failures.get(op);
  if (error) throw error;
}

/** In memory, with the keychain's key rule and injectable failures. */
export const secureStore: SecureStore = {
  async getItem(key) {
    failIfAsked('getItem', key);
    return secrets.get(key) ?? null;
  },
  async setItem(key, value) {
    failIfAsked('setItem', key);
    secrets.set(key, value);
  },
  async deleteItem(key) {
    failIfAsked('deleteItem', key);
    secrets.delete(key);
  },
};

/** Test controls. */
export const secureStoreFake = {
  /** Makes every later call of `op` fail with `error` until `reset`. */
  fail(op: Operation, error: Error = new Error('keychain unavailable')): void {
    failures.set(op, error);
  },
  /** Ends injected failures and forgets every secret. */
  reset(): void {
    failures.clear();
    secrets.clear();
  },
  /** The secret under `key`, read past any injected failure. */
  peek(key: string): string | undefined {
    return secrets.get(key);
  },
};
