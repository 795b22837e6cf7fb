import { File } from 'expo-file-system';

import type { FileAccess } from './file_access.shared';

export type { FileAccess, FileRef } from './file_access.shared';

export const fileAccess: FileAccess = {
  async length(file) {
    const target = new File(file.uri);
    if (!target.exists) throw new Error(`File not found: ${file.uri}`);
    return target.size;
  },
  async read(file, start, end) {
    const handle = new File(file.uri).open();
    try {
      handle.offset = start;
      return handle.readBytes(Math.max(0, end - start));
    } finally {
      handle.close();
    }
  },
  name: (file) => file.name || new File(file.uri).name,
};
