import { createHash } from 'node:crypto';

import type { FileAccess } from '../file_access.shared';
import { lastPathSegment, md5OfFile } from '../file_access.shared';

const data = Uint8Array.from({ length: 2500 }, (_, i) => (i * 7) & 0xff);
const memory: FileAccess = {
  length: async () => data.length,
  // A view into a larger buffer, as native reads may hand back.
  read: async (_, start, end) =>
    new Uint8Array([0, ...data.subarray(start, end), 0]).subarray(1, end - start + 1),
  name: () => 'x',
};

test.each([1, 1000, 4096])('MD5 read in pieces of %i bytes matches the whole-file digest', async (piece) => {
  expect(await md5OfFile(memory, { uri: 'mem' }, piece)).toBe(createHash('md5').update(data).digest('hex'));
});

test.each([
  ['file:///data/DCIM/IMG_0001.HEIC', 'IMG_0001.HEIC'],
  ['blob:http://localhost/abc?x=1#y', 'abc'],
  ['file:///tmp/clip%20one.mp4', 'clip one.mp4'],
])('the name of %s is %s', (uri, name) => {
  expect(lastPathSegment(uri)).toBe(name);
});
