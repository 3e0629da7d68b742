/*
 * Picks images, videos and documents through Expo's modules and turns each chosen asset into a
 * `PickedFile`. Images and videos share `launch`, which gives at most one file and null for a
 * cancelled pick; documents come back as a list, empty when cancelled.
 */
import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';

import { toPickedFile } from './shared';
import type { PickMediaOptions, PickSource, PickedFile, Pickers } from './types';

async function launch(
  source: PickSource,
  mediaTypes: ImagePicker.MediaType[],
  options: PickMediaOptions = {},
): Promise<PickedFile | null> {
  const pickerOptions: ImagePicker.ImagePickerOptions = {
    mediaTypes,
    quality: 1,
    allowsMultipleSelection: false,
    cameraType:
      options.cameraFacing === 'front' ? ImagePicker.CameraType.front : ImagePicker.CameraType.back,
  };
  let result: ImagePicker.ImagePickerResult;
  if (source === 'camera') {
    // The camera needs its permission before it is launched. A refusal throws, so callers can tell
    // it from a cancelled pick.
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) throw new Error('camera permission denied');
    result = await ImagePicker.launchCameraAsync(pickerOptions);
  } else {
    result = await ImagePicker.launchImageLibraryAsync(pickerOptions);
  }
  if (result.canceled || result.assets.length === 0) return null;
  return toPickedFile(result.assets[0]);
}

/** expo-image-picker and expo-document-picker; the same modules serve the browser. */
export const pickers: Pickers = {
  pickImage: (source, options) => launch(source, ['images'], options),
  pickVideo: (source, options) => launch(source, ['videos'], options),
  async pickDocuments(options = {}) {
    // A missing or empty `types` list means any kind of file, and one file is picked unless
    // `multiple` is set.
    const result = await DocumentPicker.getDocumentAsync({
      type: options.types && options.types.length > 0 ? options.types : '*/*',
      multiple: options.multiple ?? false,
      copyToCacheDirectory: true,
      base64: false,
    });
    if (result.canceled) return [];
    return result.assets.map(toPickedFile);
  },
};
