import type { FileRef } from './file_access.shared';

// HEIC photos go to the servers as JPEG.
export interface ImageConverter {
  /** A JPEG copy of a HEIC file; null when the platform makes no new file. */
  heicToJpeg(file: FileRef): Promise<FileRef | null>;
}
