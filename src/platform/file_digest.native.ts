import { getInfoAsync } from 'expo-file-system/legacy';

import type { FileDigest } from './file_digest.shared';

export type { FileDigest } from './file_digest.shared';

// The legacy module hashes file:// and content:// addresses on a native thread;
// hashing in JavaScript would freeze the screen (and its Cancel) for a long video.
export const fileDigest: FileDigest = {
  async md5(file) {
    const info = await getInfoAsync(file.uri, { md5: true });
    if (!info.exists) throw new Error(`File not found: ${file.uri}`);
    if (!info.md5) throw new Error(`No digest for ${file.uri}`);
    return info.md5.toLowerCase();
  },
};
