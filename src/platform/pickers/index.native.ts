/*
 * Provides the Expo pickers and what each platform offers: gallery video on iOS, files on the
 * others.
 */
import { Platform } from 'react-native';

import type { PickerOffers } from './types';

export type {
  DocumentPickOptions,
  PickMediaOptions,
  PickSource,
  PickedFile,
  PickerOffers,
  Pickers,
} from './types';
export { pickers } from './expoPickers';

export const pickerOffers: PickerOffers = {
  galleryVideo: Platform.OS === 'ios',
  files: Platform.OS !== 'ios',
};
