// multipart/form-data, as the app's chunk uploads send it, read as it arrives: a part the
// caller names a file for goes straight to disk, the others (the small fields) are kept.
import { type FileHandle, open, rm } from 'node:fs/promises';

import { HttpError } from './errors';

export interface FormPart {
  /** The part's bytes; empty for a part written to `path`. */
  data: Buffer;
  size: number;
  /** Where the part was written, for a part the caller asked to have on disk. */
  path?: string;
  filename?: string;
  contentType?: string;
}

/** Where a part goes: a file path to write it to, or null to keep it in memory. */
export type PartPlacement = (part: { name: string; filename?: string }) => string | null;

const HEADER_LIMIT = 16 * 1024;
// Bytes of a file part gathered before one write: fewer system calls than one per socket read.
const WRITE_BATCH = 1024 * 1024;

class OpenPart {
  private pieces: Buffer[] = [];
  size = 0;
  private queued = 0;
  private handle: FileHandle | null = null;
  ended = false;
  private written = false;
  constructor(
    readonly name: string | undefined,
    readonly filename: string | undefined,
    readonly contentType: string | undefined,
    readonly path: string | null,
  ) {}

  add(bytes: Buffer): void {
    if (bytes.length === 0) return;
    this.size += bytes.length;
    this.pieces.push(bytes);
    this.queued += bytes.length;
  }

  /** Writes what a file part has gathered once there is enough of it, or all of it at its end. */
  async flush(): Promise<void> {
    if (this.path === null || this.written || (!this.ended && this.queued < WRITE_BATCH)) return;
    this.handle ??= await open(this.path, 'w');
    const pieces = this.pieces.splice(0);
    this.queued = 0;
    if (pieces.length) await this.handle.writev(pieces);
    if (this.ended) {
      this.written = true;
      await this.handle.close();
    }
  }

  async abandon(): Promise<void> {
    if (!this.written) await this.handle?.close().catch(() => undefined);
  }

  get result(): FormPart {
    return {
      data: this.path !== null ? Buffer.alloc(0) : Buffer.concat(this.pieces, this.size),
      size: this.size,
      ...(this.path !== null ? { path: this.path } : {}),
      ...(this.filename !== undefined ? { filename: this.filename } : {}),
      ...(this.contentType ? { contentType: this.contentType } : {}),
    };
  }
}

type Stage = 'preamble' | 'boundary' | 'headers' | 'body' | 'done';

/** The form's structure, fed bytes as they come; it keeps back only what could start a boundary. */
class MultipartParser {
  readonly parts = new Map<string, OpenPart>();
  /** Every part that goes to a file, finished or not. */
  readonly files: OpenPart[] = [];
  private stage: Stage = 'preamble';
  private pending: Buffer = Buffer.alloc(0);
  private part: OpenPart | null = null;
  private readonly delimiter: Buffer;
  private readonly separator: Buffer;

  constructor(
    contentType: string | undefined,
    private readonly placement: PartPlacement,
  ) {
    const m = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType ?? '');
    const boundary = m?.[1] ?? m?.[2];
    if (!contentType?.toLowerCase().startsWith('multipart/form-data') || !boundary) {
      throw new HttpError(400, 'expected a multipart/form-data body');
    }
    this.delimiter = Buffer.from(`--${boundary}`);
    this.separator = Buffer.from(`\r\n--${boundary}`);
  }

  push(piece: Buffer): void {
    if (this.stage === 'done') return;
    this.pending = this.pending.length ? Buffer.concat([this.pending, piece]) : piece;
    while (this.step());
  }

  end(): void {
    if (this.stage === 'done') return;
    throw new HttpError(
      400,
      this.stage === 'preamble' ? 'multipart body without its boundary' : 'multipart body is cut short',
    );
  }

  /** One step through `pending`; false when it needs more bytes. */
  private step(): boolean {
    const pending = this.pending;
    switch (this.stage) {
      case 'preamble': {
        const at = pending.indexOf(this.delimiter);
        if (at < 0) {
          this.pending = pending.subarray(Math.max(0, pending.length - this.delimiter.length + 1));
          return false;
        }
        this.pending = pending.subarray(at + this.delimiter.length);
        this.stage = 'boundary';
        return true;
      }
      case 'boundary': {
        if (pending.length < 2) return false;
        const next = pending.subarray(0, 2).toString('latin1');
        if (next === '--') {
          this.stage = 'done';
          return false;
        }
        if (next !== '\r\n') throw new HttpError(400, 'malformed multipart body');
        this.pending = pending.subarray(2);
        this.stage = 'headers';
        return true;
      }
      case 'headers': {
        const end = pending.indexOf('\r\n\r\n');
        if (end < 0) {
          if (pending.length > HEADER_LIMIT) throw new HttpError(400, 'malformed multipart part headers');
          return false;
        }
        this.part = this.open(pending.subarray(0, end).toString('utf8'));
        this.pending = pending.subarray(end + 4);
        this.stage = 'body';
        return true;
      }
      case 'body': {
        const part = this.part!;
        const end = pending.indexOf(this.separator);
        if (end < 0) {
          const keep = Math.min(pending.length, this.separator.length - 1);
          part.add(pending.subarray(0, pending.length - keep));
          this.pending = pending.subarray(pending.length - keep);
          return false;
        }
        part.add(pending.subarray(0, end));
        part.ended = true;
        this.part = null;
        this.pending = pending.subarray(end + this.separator.length);
        this.stage = 'boundary';
        return true;
      }
      case 'done':
        return false;
    }
  }

  private open(headers: string): OpenPart {
    const disposition = /content-disposition:([^\r\n]*)/i.exec(headers)?.[1] ?? '';
    const name = /\bname="([^"]*)"/i.exec(disposition)?.[1];
    const filename = /\bfilename="([^"]*)"/i.exec(disposition)?.[1];
    const type = /content-type:\s*([^\r\n]*)/i.exec(headers)?.[1]?.trim();
    // the first part of each name wins; later ones are read past
    const fresh = name !== undefined && !this.parts.has(name);
    const path = fresh ? this.placement({ name, ...(filename !== undefined ? { filename } : {}) }) : null;
    const part = new OpenPart(fresh ? name : undefined, filename, type, path);
    if (fresh) this.parts.set(name, part);
    if (path !== null) this.files.push(part);
    return part;
  }

  result(): Map<string, FormPart> {
    return new Map([...this.parts].map(([name, part]) => [name, part.result]));
  }
}

/** Parses a buffered multipart/form-data body into its parts by name (the first of each name wins). */
export function parseMultipart(body: Buffer, contentType: string | undefined): Map<string, FormPart> {
  const parser = new MultipartParser(contentType, () => null);
  parser.push(body);
  parser.end();
  return parser.result();
}

/**
 * Reads a multipart/form-data body as it arrives, by part name (the first of each name wins).
 * Parts that `placement` gives a path are written there in batches; on any error those files
 * are removed.
 */
export async function readMultipart(
  body: AsyncIterable<Buffer>,
  contentType: string | undefined,
  placement: PartPlacement = () => null,
): Promise<Map<string, FormPart>> {
  const parser = new MultipartParser(contentType, placement);
  try {
    for await (const piece of body) {
      parser.push(piece);
      for (const file of parser.files) await file.flush();
    }
    parser.end();
    return parser.result();
  } catch (err) {
    await Promise.all(
      parser.files.map(async (file) => {
        await file.abandon();
        await rm(file.path!, { force: true });
      }),
    );
    throw err;
  }
}
