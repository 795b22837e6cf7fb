/*
 * Reads a response into memory piece by piece, reporting progress, and returns an object URL for
 * the result. That URL holds the bytes until remove revokes it.
 */
import type { Downloads } from './downloads.shared';

export type { DownloadProgressListener, Downloads } from './downloads.shared';

// A browser has no temporary directory: the file lives as a blob behind an object URL.
export const downloads: Downloads = {
  async temporaryDirectory() {
    return 'tmp';
  },
  async download(url, _path, onProgress) {
    const response = await fetch(url, { credentials: 'omit' });
    if (!response.ok) throw new Error(`HTTP status ${response.status}`);
    const header = response.headers.get('content-length');
    // Anything but plain digits counts as unknown: "2048" gives 2048, a missing header -1.
    const total = header !== null && /^\d+$/.test(header) ? Number(header) : -1;
    const type = response.headers.get('content-type') ?? 'application/octet-stream';
    // Without a stream to read, progress is reported just once, with the full size.
    if (!response.body) {
      const blob = await response.blob();
      onProgress?.(blob.size, total);
      return URL.createObjectURL(blob);
    }
    const reader = response.body.getReader();
    const chunks: Uint8Array<ArrayBuffer>[] = [];
    let received = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      received += value.byteLength;
      onProgress?.(received, total);
    }
    // Raw chunks carry no media type, so the response's is set here.
    return URL.createObjectURL(new Blob(chunks, { type }));
  },
  async remove(uri) {
    if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
  },
};
