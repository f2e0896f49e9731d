import type { ImagePicker } from './types';

import type * as PickerSdk from 'expo-image-picker';

type PickerModule = typeof PickerSdk;

/**
 * One image from the gallery through expo-image-picker; on the web it opens the browser's
 * file chooser. The module is loaded on first use (its native half is not needed before).
 */
export const deviceImagePicker: ImagePicker = {
  async pickImage() {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const picker = require('expo-image-picker') as PickerModule;
    const result = await picker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: false,
      quality: 0.8,
    });
    if (result.canceled || result.assets.length === 0) return null;
    const asset = result.assets[0];
    return asset.mimeType ? { uri: asset.uri, mimeType: asset.mimeType } : { uri: asset.uri };
  },
};
