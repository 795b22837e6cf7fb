import type { ImageConverter } from './image_converter.shared';

export type { ImageConverter } from './image_converter.shared';

// Browsers cannot decode HEIC, so there is no new file: the photo goes as it is, under its
// ".JPEG" name, as for any converter that gives nothing back.
export const imageConverter: ImageConverter = {
  heicToJpeg: async () => null,
};
