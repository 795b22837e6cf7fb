import SparkMD5 from 'spark-md5';

import type { FileAccess, FileRef } from './file_access.shared';

// A whole file's MD5, read piece by piece so memory stays flat.
export interface FileDigest {
  /** 32 lowercase hexadecimal digits. */
  md5(file: FileRef): Promise<string>;
}

const MD5_PIECE = 1024 * 1024;

/** MD5 of a whole file as 32 lowercase hex digits, read piece by piece. */
export async function md5OfFile(access: FileAccess, file: FileRef, pieceSize = MD5_PIECE): Promise<string> {
  const digest = new SparkMD5.ArrayBuffer();
  const length = await access.length(file);
  for (let start = 0; start < length; start += pieceSize) {
    const bytes = await access.read(file, start, Math.min(start + pieceSize, length));
    digest.append(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
  }
  return digest.end();
}
