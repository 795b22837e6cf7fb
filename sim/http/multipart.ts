// multipart/form-data, as the app's chunk uploads send it.
import { HttpError } from './errors';

export interface FormPart {
  data: Buffer;
  filename?: string;
  contentType?: string;
}

/** Parses a buffered multipart/form-data body into its parts by name (the first of each name wins). */
export function parseMultipart(body: Buffer, contentType: string | undefined): Map<string, FormPart> {
  const m = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType ?? '');
  const boundary = m?.[1] ?? m?.[2];
  if (!contentType?.toLowerCase().startsWith('multipart/form-data') || !boundary) {
    throw new HttpError(400, 'expected a multipart/form-data body');
  }
  const delimiter = Buffer.from(`--${boundary}`);
  const separator = Buffer.from(`\r\n--${boundary}`);
  const parts = new Map<string, FormPart>();
  let pos = body.indexOf(delimiter);
  if (pos < 0) throw new HttpError(400, 'multipart body without its boundary');
  pos += delimiter.length;
  while (body.subarray(pos, pos + 2).toString('latin1') !== '--') {
    if (body.subarray(pos, pos + 2).toString('latin1') !== '\r\n')
      throw new HttpError(400, 'malformed multipart body');
    const headerEnd = body.indexOf('\r\n\r\n', pos + 2);
    if (headerEnd < 0) throw new HttpError(400, 'malformed multipart part headers');
    const headers = body.subarray(pos + 2, headerEnd).toString('utf8');
    const start = headerEnd + 4;
    const end = body.indexOf(separator, start);
    if (end < 0) throw new HttpError(400, 'multipart body is cut short');
    const disposition = /content-disposition:([^\r\n]*)/i.exec(headers)?.[1] ?? '';
    const name = /\bname="([^"]*)"/i.exec(disposition)?.[1];
    const filename = /\bfilename="([^"]*)"/i.exec(disposition)?.[1];
    const type = /content-type:\s*([^\r\n]*)/i.exec(headers)?.[1]?.trim();
    if (name !== undefined && !parts.has(name)) {
      parts.set(name, {
        data: body.subarray(start, end),
        ...(filename !== undefined ? { filename } : {}),
        ...(type ? { contentType: type } : {}),
      });
    }
    pos = end + separator.length;
  }
  return parts;
}
