import { createHash } from 'node:crypto';

import { md5OfBlob } from '../file_digest.web';

const md5 = (data: Uint8Array): string => createHash('md5').update(data).digest('hex');

/** The same blob as a browser without blob streams sees it. */
function withoutStream(blob: Blob): Blob {
  Object.defineProperty(blob, 'stream', { value: undefined });
  return blob;
}

describe.each([
  ['streamed', (blob: Blob) => blob],
  ['sliced', withoutStream],
])('%s', (_, prepare) => {
  test.each([
    ['an empty file', 0, 1024],
    ['a file of exactly two pieces', 2048, 1024],
    ['a file with a short last piece', 5 * 1024 + 17, 1024],
    ['a file larger than the stream reads at once', 3 * 1024 * 1024 + 5, 1024 * 1024],
  ])('the MD5 of %s matches the whole-file digest', async (_name, size, piece) => {
    const data = new Uint8Array(size);
    for (let i = 0; i < size; i++) data[i] = (i * 31 + (i >> 7)) & 0xff;
    expect(await md5OfBlob(prepare(new Blob([data])), piece)).toBe(md5(data));
  });
});
