import { File, Paths } from 'expo-file-system';

import type { FormBodyBuilder } from './form_body.shared';

export type { BlobReader, FormBody, FormBodyBuilder } from './form_body.shared';

// React Native's fetch sends file parts by address ({ uri, name, type }) and
// cannot send Blobs made from bytes, so in-memory parts go through a temporary
// file that is removed once the request is over.
let serial = 0;

export const formBody: FormBodyBuilder = {
  async build(form) {
    const body = new FormData();
    const temporary: File[] = [];
    try {
      for (const part of form.parts) {
        if (part.kind === 'text') {
          body.append(part.name, part.value);
          continue;
        }
        let uri: string;
        if ('bytes' in part.source) {
          const file = new File(Paths.cache, `form-part-${Date.now()}-${serial++}.bin`);
          file.create({ overwrite: true });
          file.write(part.source.bytes);
          temporary.push(file);
          uri = file.uri;
        } else {
          uri = part.source.file.uri;
        }
        // RN's FormData takes this object shape for file parts.
        body.append(part.name, { uri, name: part.fileName, type: part.contentType } as unknown as Blob);
      }
    } catch (error) {
      removeAll(temporary);
      throw error;
    }
    return { body, release: async () => removeAll(temporary) };
  },
};

function removeAll(files: File[]): void {
  for (const file of files) {
    try {
      if (file.exists) file.delete();
    } catch {
      // A leftover in the cache directory is harmless; the system clears it.
    }
  }
}
