import type { ByteRange, FormBodyBuilder } from '../utils/multipart_form';
import type { FileAccess, FileRef } from './file_access.shared';

export type { FormBody, FormBodyBuilder, FormSend, FormSendOptions } from '../utils/multipart_form';

/** A file's blob, or with a range that range's: either the whole file or the range alone. */
export type BlobReader = (file: FileRef, range?: ByteRange) => Promise<Blob>;

/** Reads a file or a range of it through random access; fine where no cheaper blob exists. */
export function blobReader(files: FileAccess): BlobReader {
  return async (file, range) => {
    const bytes = await files.read(file, range?.start ?? 0, range?.end ?? (await files.length(file)));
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
        let blob: Blob;
        if ('bytes' in part.source) {
          blob = new Blob([part.source.bytes as Uint8Array<ArrayBuffer>], { type: part.contentType });
        } else {
          const { file, range } = part.source;
          const read = await readBlob(file, range);
          // A reader may give the whole file; slicing a blob copies nothing.
          blob =
            range && read.size !== range.end - range.start
              ? read.slice(range.start, range.end, part.contentType)
              : read.slice(0, undefined, part.contentType);
        }
        body.append(part.name, blob, part.fileName);
      }
      return { body, release: async () => {} };
    },
  };
}
