import ReactNativeBlobUtil from 'react-native-blob-util';

import { plainPathOf } from './file_access.shared';
import type { FileDigest } from './file_digest.shared';

export type { FileDigest } from './file_digest.shared';

// react-native-blob-util hashes on its own thread pool in 1 MiB reads. Expo's legacy
// md5 would hash on the one queue that runs every Expo async call (fetch, the secure
// store, the media library), so a long video would hold them all past their limits.
// The library strips file:// without decoding: it takes plain paths (and content://).
export const fileDigest: FileDigest = {
  async md5(file) {
    try {
      return (await ReactNativeBlobUtil.fs.hash(plainPathOf(file.uri), 'md5')).toLowerCase();
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      if (/ENOENT|No such file|does not exist/i.test(text)) throw new Error(`File not found: ${file.uri}`);
      throw new Error(`No digest for ${file.uri}: ${text}`);
    }
  },
};
