import type { FileRef } from './file_ref';

export const OCTET_STREAM = 'application/octet-stream';

export interface TextPart {
  kind: 'text';
  name: string;
  value: string;
}

// A file part's bytes come either from memory or from a file on disk, whole or a
// byte range of it; each platform turns them into what its fetch can send.
export interface ByteRange {
  start: number;
  end: number;
}
export type FileSource = { bytes: Uint8Array } | { file: FileRef; range?: ByteRange };

export interface FilePart {
  kind: 'file';
  name: string;
  fileName: string;
  contentType: string;
  source: FileSource;
}

export type FormPart = TextPart | FilePart;

/**
 * A multipart form described by its content, not by a platform object, so a
 * request can be sent again with a body built afresh from the same parts.
 */
export class MultipartForm {
  private readonly _parts: FormPart[] = [];

  get parts(): readonly FormPart[] {
    return this._parts;
  }

  text(name: string, value: string): this {
    this._parts.push({ kind: 'text', name, value });
    return this;
  }

  bytes(name: string, fileName: string, bytes: Uint8Array, contentType = OCTET_STREAM): this {
    this._parts.push({ kind: 'file', name, fileName, contentType, source: { bytes } });
    return this;
  }

  /** Bytes `start` up to, not including, `end` of a file, read only when the form is sent. */
  fileRange(name: string, fileName: string, file: FileRef, start: number, end: number): this {
    const source = { file, range: { start, end } };
    this._parts.push({ kind: 'file', name, fileName, contentType: OCTET_STREAM, source });
    return this;
  }

  file(name: string, fileName: string, file: FileRef, contentType = OCTET_STREAM): this {
    this._parts.push({ kind: 'file', name, fileName, contentType, source: { file } });
    return this;
  }
}

// What the platform's form body (src/platform/form_body.*) makes of a form.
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
