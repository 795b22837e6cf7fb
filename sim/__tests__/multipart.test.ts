/*
 * Runs two multipart readers on the same bodies: readMultipart, which takes the body in pieces and
 * can write a part to disk, and parseMultipart, which is given it whole. The platform's own
 * Request encodes the form, pieces() cuts it to a chosen size and from() turns the pieces into an
 * asynchronous stream. Each test has a fresh folder, so leftover files show.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { parseMultipart, readMultipart } from '../http';
import { pseudoRandomBytes } from './helpers';

let dir: string;
beforeEach(async () => (dir = await mkdtemp(path.join(os.tmpdir(), 'multipart-'))));
afterEach(() => rm(dir, { recursive: true, force: true }));

async function encoded(file: Buffer): Promise<{ body: Buffer; type: string }> {
  const form = new FormData();
  form.append('chunkNumber', '3');
  form.append('file', new Blob([new Uint8Array(file)]), 'clip.mp4');
  form.append('fileSize', String(file.length));
  // Nothing is sent; the request only encodes the form. The boundary is generated and named in the
  // content type, so body and type must stay together.
  const request = new Request('http://127.0.0.1/', { method: 'POST', body: form });
  return { body: Buffer.from(await request.arrayBuffer()), type: request.headers.get('content-type')! };
}

function* pieces(body: Buffer, size: number): Generator<Buffer> {
  for (let at = 0; at < body.length; at += size) yield body.subarray(at, at + size);
}

async function* from(list: Iterable<Buffer>): AsyncGenerator<Buffer> {
  yield* list;
}

describe('multipart forms read as they arrive', () => {
  // A file that holds the start of the boundary, so a boundary cut between two reads is exercised.
  const file = Buffer.concat([pseudoRandomBytes(1024 * 1024 + 200 * 1024 + 17), Buffer.from('\r\n--form')]);

  // Pieces of 13 bytes split boundaries and part headers over several reads, while 1 << 22 exceeds
  // the body, about 1.25 million bytes, and delivers it at once.
  test.each([13, 4096, 65536, 1 << 22])('in pieces of %i bytes', async (size) => {
    const { body, type } = await encoded(file);
    const target = path.join(dir, 'file');
    // A path sends the part to that file; null keeps it in memory as data.
    const parts = await readMultipart(from(pieces(body, size)), type, ({ name }) =>
      name === 'file' ? target : null,
    );
    expect(parts.get('chunkNumber')?.data.toString()).toBe('3');
    expect(parts.get('fileSize')?.data.toString()).toBe(String(file.length));
    expect(parts.get('file')).toMatchObject({ size: file.length, path: target, filename: 'clip.mp4' });
    expect((await readFile(target)).equals(file)).toBe(true);
    expect(parseMultipart(body, type).get('file')?.data.equals(file)).toBe(true);
  });

  test('a body cut short is refused and leaves no file behind', async () => {
    const { body, type } = await encoded(file);
    // The last 100 bytes include the closing boundary.
    const read = readMultipart(from(pieces(body.subarray(0, body.length - 100), 65536)), type, () =>
      path.join(dir, 'file'),
    );
    await expect(read).rejects.toThrow('multipart body is cut short');
    expect(await readdir(dir)).toEqual([]);
  });
});
