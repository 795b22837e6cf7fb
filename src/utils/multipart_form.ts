import type { FileRef } from '../platform/file_access';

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
