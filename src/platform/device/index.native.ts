/*
 * Narrows React Native's platform name to the two phone systems, giving null otherwise.
 */
import { Platform } from 'react-native';

import type { PhoneOs } from './types';

export function appOs(): PhoneOs | null {
  return Platform.OS === 'ios' || Platform.OS === 'android' ? Platform.OS : null;
}

export function updatePlatform(): PhoneOs | null {
  return appOs();
}
