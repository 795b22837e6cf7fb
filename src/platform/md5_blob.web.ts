// The MD5-only build: the package's main entry carries every algorithm it has.
import { createMD5 } from 'hash-wasm/dist/md5.umd.min.js';

// Slices read one after the other leave the hasher idle while the browser fetches each one;
// the blob's stream lets the browser read ahead while the current piece is hashed.
export const MD5_PIECE = 4 * 1024 * 1024;

/** Incremental MD5 in WebAssembly over the picked blob, piece by piece as the browser reads it. */
export async function md5OfBlob(blob: Blob, pieceSize = MD5_PIECE): Promise<string> {
  const hasher = await createMD5();
  hasher.init();
  if (typeof blob.stream === 'function') {
    const reader = blob.stream().getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      hasher.update(value);
    }
    return hasher.digest('hex');
  }
  // Without streams: the next slice is asked for before the current one is hashed.
  const read = (start: number) =>
    start < blob.size ? blob.slice(start, start + pieceSize).arrayBuffer() : null;
  let next = read(0);
  for (let start = 0; next; start += pieceSize) {
    const bytes = new Uint8Array(await next);
    next = read(start + pieceSize);
    hasher.update(bytes);
  }
  return hasher.digest('hex');
}

/** What the page asks the MD5 worker, and what it answers. */
export interface Md5Request {
  id: number;
  blob: Blob;
}
export type Md5Answer = { id: number; md5: string } | { id: number; error: string };
