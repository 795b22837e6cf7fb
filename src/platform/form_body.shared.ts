import type { ByteRange, MultipartForm } from '../utils/multipart_form';
import type { FileAccess, FileRef } from './file_access.shared';

/** What a form's own transport takes besides fetch's options. */
export interface FormSendOptions extends RequestInit {
  /** Called whenever more of the request has gone out. */
  onProgress?: () => void;
  /** The platform client's own limit on the whole exchange; none when absent. */
  timeoutMs?: number;
}

export type FormSend = (input: string, init?: FormSendOptions) => Promise<Response>;

/** A body ready for fetch; `release` frees whatever was made for it once the request is over. */
export interface FormBody {
  body: FormData;
  /** The transport this body must go through; the app's fetch when absent. */
  send?: FormSend;
  /** `send` calls `onProgress` as the upload advances, so its time limit can count time without progress. */
  reportsProgress?: boolean;
  release(): Promise<void>;
}

export interface FormBodyBuilder {
  build(form: MultipartForm): Promise<FormBody>;
}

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
