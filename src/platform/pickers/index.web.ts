// In the browser expo-image-picker and expo-document-picker open the file chooser (the camera
// source asks for a capture where the browser offers one) and hand back the File itself.
export type {
  DocumentPickOptions,
  PickMediaOptions,
  PickSource,
  PickedFile,
  PickerOffers,
  Pickers,
} from './types';
export { pickers } from './expoPickers';

export const pickerOffers: import('./types').PickerOffers = { galleryVideo: false, files: true };
