import { File, Paths } from 'expo-file-system';

import { fileAccess } from '../file_access.native';

// jest-expo backs expo-file-system with an in-memory file system.
const bytes = Uint8Array.from({ length: 300 }, (_, i) => i & 0xff);

test('reads length, a byte range and the name of a file', async () => {
  const file = new File(Paths.cache, 'clip.mp4');
  file.create({ overwrite: true });
  file.write(bytes);
  const ref = { uri: file.uri };
  expect(await fileAccess.length(ref)).toBe(300);
  expect([...(await fileAccess.read(ref, 254, 258))]).toEqual([254, 255, 0, 1]);
  expect([...(await fileAccess.read(ref, 290, 400))]).toHaveLength(10);
  expect(fileAccess.name(ref)).toBe('clip.mp4');
  expect(fileAccess.name({ ...ref, name: 'shown.mp4' })).toBe('shown.mp4');
});

test('a missing file fails', async () => {
  await expect(fileAccess.length({ uri: `${Paths.cache.uri}/none.bin` })).rejects.toThrow('File not found');
});
