import { File, FileMode, Paths } from 'expo-file-system';
import { copyAsync, deleteAsync, getFreeDiskStorageAsync, getInfoAsync } from 'expo-file-system/legacy';

import type { FileAccess, FileRef } from './file_access.shared';
import { fileName } from './file_access.shared';

export type { FileAccess, FileRef, PreparedFile } from './file_access.shared';

// Album files belong to other apps: they open read-only or not at all.
// content:// items have no seekable handle everywhere, so a copy in the cache
// serves their reads; the copy runs off the JavaScript thread.

/** Room left free on the phone after a copy. */
const SPARE_BYTES = 64 * 1024 * 1024;
let serial = 0;

export const fileAccess: FileAccess = {
  async length(file) {
    const target = new File(file.uri);
    if (!target.exists) throw new Error(`File not found: ${file.uri}`);
    return target.size;
  },
  async read(file, start, end) {
    const handle = new File(file.uri).open(FileMode.ReadOnly);
    try {
      handle.offset = start;
      return handle.readBytes(Math.max(0, end - start));
    } finally {
      handle.close();
    }
  },
  name: (file) => file.name || new File(file.uri).name,
  async prepare(file) {
    if (!file.uri.startsWith('content:')) return { file, release: async () => {} };
    const info = await getInfoAsync(file.uri);
    if (!info.exists) throw new Error(`File not found: ${file.uri}`);
    const free = await getFreeDiskStorageAsync();
    if (info.size + SPARE_BYTES > free) {
      throw new Error(
        `Not enough free space to read ${fileName(file)}: ${info.size} bytes needed, ${free} free`,
      );
    }
    const copy = new File(Paths.cache, `item-${Date.now()}-${serial++}.bin`);
    const remove = () => deleteAsync(copy.uri, { idempotent: true });
    try {
      await copyAsync({ from: file.uri, to: copy.uri });
    } catch (error) {
      await remove().catch(() => undefined);
      throw error;
    }
    const prepared: FileRef = { uri: copy.uri, name: fileName(file) };
    return { file: prepared, release: remove };
  },
};
