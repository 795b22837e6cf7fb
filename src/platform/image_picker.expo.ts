// expo-image-picker serves the phone's gallery and the browser's file dialog alike.
import { launchImageLibraryAsync } from 'expo-image-picker';

import type { ImagePicker } from './image_picker.shared';

// The original file, untouched: recompression can blur a small printed code.
export const imagePicker: ImagePicker = {
  async pickImage() {
    const result = await launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: false,
      allowsEditing: false,
      quality: 1,
    });
    if (result.canceled) return null;
    return result.assets[0]?.uri ?? null;
  },
};
