/*
 * Keeps secrets through expo-secure-store, checking each key before the library sees it.
 */
import * as ExpoSecureStore from 'expo-secure-store';

import { checkSecretKey, type SecureStore } from './types';

export type { SecureStore } from './types';

/** expo-secure-store (its default options): the iOS keychain, Android's keystore. */
export const secureStore: SecureStore = {
  async getItem(key) {
    // Inside an async method a refused key becomes a rejected promise, not a synchronous throw.
    checkSecretKey(key);
    return ExpoSecureStore.getItemAsync(key);
  },
  async setItem(key, value) {
    checkSecretKey(key);
    await ExpoSecureStore.setItemAsync(key, value);
  },
  async deleteItem(key) {
    checkSecretKey(key);
    await ExpoSecureStore.deleteItemAsync(key);
  },
};
