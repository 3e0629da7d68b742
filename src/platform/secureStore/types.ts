/**
 * A store for secrets (the sign-in token): the platform's keychain/keystore.
 * Keys may hold only letters, digits, ".", "-" and "_" (the keychain's own rule).
 * Failures reach the caller.
 */
export interface SecureStore {
  /** The secret under `key`, or null when there is none. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  /** Deletes `key`; deleting an absent key is not an error. */
  deleteItem(key: string): Promise<void>;
}

const KEY_RULE = /^[\w.-]+$/;

/** Throws for a key that the native keychain would refuse, on every platform alike. */
export function checkSecretKey(key: string): void {
  if (!KEY_RULE.test(key)) throw new Error('invalid secure-store key: ' + JSON.stringify(key));
}
