import { checkSecretKey, type SecureStore } from './types';

export type { SecureStore } from './types';

// The browser has no keychain. The web preview keeps secrets in localStorage, apart from the
// preferences by a prefix; this is a preview only, not a safe place for a real user's token.
const PREFIX = 'secure:';

/** localStorage of the preview's page (the real app uses the platform's keychain). */
export const secureStore: SecureStore = {
  async getItem(key) {
    checkSecretKey(key);
    return window.localStorage.getItem(PREFIX + key);
  },
  async setItem(key, value) {
    checkSecretKey(key);
    window.localStorage.setItem(PREFIX + key, value);
  },
  async deleteItem(key) {
    checkSecretKey(key);
    window.localStorage.removeItem(PREFIX + key);
  },
};
