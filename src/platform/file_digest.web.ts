import { createMD5 } from 'hash-wasm';

import { blobOf } from './file_access.web';
import type { FileDigest } from './file_digest.shared';

export type { FileDigest } from './file_digest.shared';

// Large pieces keep the number of awaits small; each is released once hashed.
export const MD5_PIECE = 4 * 1024 * 1024;

/** Incremental MD5 in WebAssembly over slices of the picked blob. */
export async function md5OfBlob(blob: Blob, pieceSize = MD5_PIECE): Promise<string> {
  const hasher = await createMD5();
  hasher.init();
  for (let start = 0; start < blob.size; start += pieceSize) {
    hasher.update(new Uint8Array(await blob.slice(start, start + pieceSize).arrayBuffer()));
  }
  return hasher.digest('hex');
}

export const fileDigest: FileDigest = {
  md5: async (file) => md5OfBlob(await blobOf(file)),
};
