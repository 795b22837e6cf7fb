/*
 * Renders a HEIC file through the image manipulator and saves it as a full-quality JPEG, giving
 * back the new URI or null if there is none; a failed step rejects once the native objects created
 * so far are released.
 */
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import type { ImageConverter } from './image_converter.shared';

export type { ImageConverter } from './image_converter.shared';

// Decoding and encoding run natively; the copy lands in the app's cache.
export const imageConverter: ImageConverter = {
  async heicToJpeg(file) {
    const context = ImageManipulator.manipulate(file.uri);
    try {
      const image = await context.renderAsync();
      try {
        const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: 1 });
        return saved.uri ? { uri: saved.uri } : null;
      } finally {
        image.release();
      }
    } finally {
      context.release();
    }
  },
};
