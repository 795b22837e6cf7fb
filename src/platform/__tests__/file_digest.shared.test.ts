/*
 * Checks md5OfFile against Node's MD5, with the file read in pieces of different sizes.
 */
import { createHash } from 'node:crypto';

import type { FileAccess } from '../file_access.shared';
import { md5OfFile } from '../file_digest.shared';

const data = Uint8Array.from({ length: 2500 }, (_, i) => (i * 7) & 0xff);
const memory: FileAccess = {
  length: async () => data.length,
  // A view into a larger buffer, as native reads may hand back.
  read: async (_, start, end) =>
    new Uint8Array([0, ...data.subarray(start, end), 0]).subarray(1, end - start + 1),
  name: () => 'x',
};

// With 2500 bytes, pieces of 1000 leave a short last one of 500, and 4096 exceeds the whole file.
test.each([1, 1000, 4096])('MD5 read in pieces of %i bytes matches the whole-file digest', async (piece) => {
  expect(await md5OfFile(memory, { uri: 'mem' }, piece)).toBe(createHash('md5').update(data).digest('hex'));
});
