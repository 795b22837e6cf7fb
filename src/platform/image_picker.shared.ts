import { launchImageLibraryAsync } from 'expo-image-picker';

export interface ImagePicker {
  /** Lets the user pick one image from the photo gallery; its URI, or null when cancelled. */
  pickImage(): Promise<string | null>;
}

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
