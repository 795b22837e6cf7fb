// Static files (thumbnails, media, documents).
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { HttpError } from './errors';
import type { Handler } from './request';

const TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  bmp: 'image/bmp',
  webp: 'image/webp',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
};

export function contentType(file: string): string {
  return TYPES[path.extname(file).slice(1).toLowerCase()] ?? 'application/octet-stream';
}

/** Serves the file that `resolve` names for the `:file` parameter; null or a missing file is 404. */
export function fileHandler(resolve: (name: string) => string | null): Handler {
  return async (req) => {
    const file = resolve(req.params.file ?? '');
    if (!file) throw new HttpError(404, 'no such file');
    try {
      return {
        headers: { 'Content-Type': contentType(file), 'Cache-Control': 'no-cache' },
        body: await fs.readFile(file),
      };
    } catch {
      throw new HttpError(404, 'no such file');
    }
  };
}
