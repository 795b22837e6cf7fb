import type { FileRef } from './file_access.shared';

// A whole file's MD5, read piece by piece so memory stays flat.
export interface FileDigest {
  /** 32 lowercase hexadecimal digits. */
  md5(file: FileRef): Promise<string>;
}
