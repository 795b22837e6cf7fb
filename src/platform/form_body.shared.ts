import type { FormBodyBuilder } from '../utils/multipart_form';
import type { FileAccess, FileRef } from './file_access.shared';

export type { FormBody, FormBodyBuilder, FormSend, FormSendOptions } from '../utils/multipart_form';

export type BlobReader = (file: FileRef) => Promise<Blob>;

/** Reads a whole file through random access; fine where no cheaper blob exists. */
export function blobReader(files: FileAccess): BlobReader {
  return async (file) => {
    const bytes = await files.read(file, 0, await files.length(file));
    return new Blob([bytes as Uint8Array<ArrayBuffer>]);
  };
}

/** A part's name or file name as browsers write it: UTF-8, with only CR, LF and '"' escaped. */
export function escapeFormName(name: string): string {
  return name.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22');
}

/** Standard FormData with Blob parts: what browsers and Node's fetch send. */
export function createBlobFormBody(readBlob: BlobReader): FormBodyBuilder {
  return {
    async build(form) {
      const body = new FormData();
      for (const part of form.parts) {
        if (part.kind === 'text') {
          body.append(part.name, part.value);
          continue;
        }
        const blob =
          'bytes' in part.source
            ? new Blob([part.source.bytes as Uint8Array<ArrayBuffer>], { type: part.contentType })
            : (await readBlob(part.source.file)).slice(0, undefined, part.contentType);
        body.append(part.name, blob, part.fileName);
      }
      return { body, release: async () => {} };
    },
  };
}
