/*
 * Downloads through expo-file-system into a file at the caller's path; the URI it returns is what
 * remove later takes.
 */
import { File, Paths } from 'expo-file-system';

import type { Downloads } from './downloads.shared';

export type { DownloadProgressListener, Downloads } from './downloads.shared';

export const downloads: Downloads = {
  async temporaryDirectory() {
    return Paths.cache.uri.replace(/\/+$/, '');
  },
  async download(url, path, onProgress) {
    // The native client rejects statuses outside 2xx by itself.
    const file = await File.downloadFileAsync(url, new File(path), {
      onProgress: onProgress ? (p) => onProgress(p.bytesWritten, p.totalBytes) : undefined,
    });
    return file.uri;
  },
  async remove(uri) {
    const file = new File(uri);
    if (file.exists) file.delete();
  },
};
