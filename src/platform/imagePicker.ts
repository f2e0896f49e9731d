import type { ImagePicker } from './types';

import type * as PickerSdk from 'expo-image-picker';

type PickerModule = typeof PickerSdk;

/**
 * One image from the gallery through expo-image-picker; on the web it opens the browser's
 * file chooser. The module is loaded on first use (a chunk of its own on the web).
 */
export const deviceImagePicker: ImagePicker = {
  async pickImage() {
    const picker: PickerModule = await import('expo-image-picker');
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
