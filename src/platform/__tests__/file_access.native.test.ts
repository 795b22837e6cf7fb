import './blob_util_fake.native';

import { createHash } from 'node:crypto';

import { File, FileMode, Paths } from 'expo-file-system';

import { fileAccess } from '../file_access.native';
import { fileDigest } from '../file_digest.native';
import { blobUtilNative, contentProvider } from './blob_util_fake.native';

// The library's own JavaScript runs, the new API over jest-expo's in-memory file
// system and the legacy API over a fake of its native module: file:// addresses
// read from that file system, content:// ones from a provider of the test's.
jest.unmock('expo-file-system/legacy');
jest.mock('../../../node_modules/expo-file-system/src/legacy/ExponentFileSystem', () => ({
  __esModule: true,
  default: {},
}));

const provider = new Map<string, Uint8Array>();
/**
 * Read by the fake at call time, so a test can lower it after beforeEach has reset it.
 */
let freeBytes = 10 * 1024 ** 3;
/**
 * The very object the mock factory returned; beforeEach fills it in place, so the library sees the
 * new functions without being loaded again.
 */
const legacy: Record<string, jest.Mock> =
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../../../node_modules/expo-file-system/src/legacy/ExponentFileSystem').default;
const bytesAt = (uri: string): Uint8Array | null => {
  if (uri.startsWith('content:')) return provider.get(uri) ?? null;
  const file = new File(uri);
  return file.exists ? file.bytesSync() : null;
};

beforeEach(() => {
  provider.clear();
  contentProvider.clear();
  freeBytes = 10 * 1024 ** 3;
  // Fresh mocks for each test, so a check that something was not called counts that test's calls
  // alone.
  Object.assign(legacy, {
    getInfoAsync: jest.fn(async (uri: string, options: { md5?: boolean }) => {
      const bytes = bytesAt(uri);
      if (!bytes) return { exists: false, isDirectory: false };
      const md5 = createHash('md5').update(bytes).digest('hex');
      return { exists: true, isDirectory: false, uri, size: bytes.length, ...(options.md5 ? { md5 } : {}) };
    }),
    getFreeDiskStorageAsync: jest.fn(async () => freeBytes),
    copyAsync: jest.fn(async ({ from, to }: { from: string; to: string }) => {
      const target = new File(to);
      target.create({ overwrite: true });
      target.write(bytesAt(from)!);
    }),
    deleteAsync: jest.fn(async (uri: string) => {
      const file = new File(uri);
      if (file.exists) file.delete();
    }),
  });
});

// Android lets the app read, not write, files of other apps.
const open = jest.spyOn(File.prototype, 'open');
/**
 * Taken before the wrapper is installed; read afterwards it would be the wrapper, calling itself
 * without end. The parent prototype's open serves when the spy carries no implementation.
 */
const nativeOpen = open.getMockImplementation() ?? Object.getPrototypeOf(File.prototype).open;
open.mockImplementation(function (this: File, mode?: FileMode) {
  // A call without a mode is refused too, since undefined is not ReadOnly.
  if (this.uri.includes('/storage/emulated/0/') && mode !== FileMode.ReadOnly) {
    throw new Error(`open failed: EACCES (Permission denied): ${this.uri}`);
  }
  return nativeOpen.call(this, mode);
});

/**
 * Byte i holds i modulo 256, so offsets 254 to 257 read 254, 255, 0, 1 and offset 298 reads 42: a
 * wrong offset shows in the values.
 */
const bytes = Uint8Array.from({ length: 300 }, (_, i) => i & 0xff);
const md5 = createHash('md5').update(bytes).digest('hex');

/**
 * The path contains the part that the open wrapper looks for, so the file can be opened for
 * reading only.
 */
function albumFile(name: string): File {
  const file = new File(`file:///storage/emulated/0/DCIM/Camera/${name}`);
  file.create({ intermediates: true, overwrite: true });
  file.write(bytes);
  return file;
}

test('an album file of another app reads by range and hashes natively', async () => {
  const ref = { uri: albumFile('clip.mp4').uri };
  expect(await fileAccess.length(ref)).toBe(300);
  expect([...(await fileAccess.read(ref, 254, 258))]).toEqual([254, 255, 0, 1]);
  // An end past the file is cut to its length: 290 to 300 leaves 10 bytes.
  expect(await fileAccess.read(ref, 290, 400)).toHaveLength(10);
  expect(fileAccess.name(ref)).toBe('clip.mp4');
  expect(fileAccess.name({ ...ref, name: 'shown.mp4' })).toBe('shown.mp4');
  // Hashing must leave this count as it is, which shows that no File was opened from JavaScript
  // for it.
  const reads = open.mock.calls.length;
  expect(await fileDigest.md5(ref)).toBe(md5);
  expect(open.mock.calls.length).toBe(reads);
  // On blob-util's own pool, not the queue every Expo call shares; the plain path, not the address.
  expect(legacy.getInfoAsync).not.toHaveBeenCalled();
  expect(blobUtilNative.hash).toHaveBeenCalledWith('/storage/emulated/0/DCIM/Camera/clip.mp4', 'md5');
});

test('a file whose name needs encoding hashes by its plain path', async () => {
  // Unencoded, # and ? would start a fragment or query in the address. The native module decodes
  // nothing, so it must be given the decoded path.
  const file = new File('file:///storage/emulated/0/DCIM/Camera/a%5B1%5D%20%232%3F.jpg');
  file.create({ intermediates: true, overwrite: true });
  file.write(bytes);
  expect(await fileDigest.md5({ uri: file.uri })).toBe(md5);
  expect(blobUtilNative.hash).toHaveBeenCalledWith('/storage/emulated/0/DCIM/Camera/a[1] #2?.jpg', 'md5');
});

test('a content:// item hashes natively and reads from a cache copy that is removed when the item ends', async () => {
  const item = { uri: 'content://media/external/video/media/42', name: '夏天.mp4' };
  provider.set(item.uri, bytes);
  contentProvider.set(item.uri, bytes);
  expect(await fileDigest.md5(item)).toBe(md5);

  const prepared = await fileAccess.prepare!(item);
  expect(prepared.file.uri.startsWith(Paths.cache.uri)).toBe(true);
  expect(fileAccess.name(prepared.file)).toBe('夏天.mp4');
  expect([...(await fileAccess.read(prepared.file, 298, 300))]).toEqual([42, 43]);
  await prepared.release();
  expect(new File(prepared.file.uri).exists).toBe(false);

  const plain = { uri: albumFile('a.jpg').uri };
  // The same object comes back, so a plain file is used in place, without a copy.
  expect((await fileAccess.prepare!(plain)).file).toBe(plain);
});

test.each([
  ['a missing file', { uri: `${Paths.cache.uri}/none.bin` }, 'File not found'],
  ['a missing content:// item', { uri: 'content://media/external/images/media/9' }, 'File not found'],
])('%s fails', async (_case, ref, message) => {
  await expect(fileAccess.length(ref)).rejects.toThrow(message);
  // The hash fake rejects with an ENOENT text, so the expected message has to be set on the way
  // out of md5.
  await expect(fileDigest.md5(ref)).rejects.toThrow(message);
});

test('a content:// item is not copied when the phone lacks the room', async () => {
  const item = { uri: 'content://media/external/video/media/7', name: 'big.mp4' };
  provider.set(item.uri, bytes);
  // The item has 300 bytes and would fit into 1000, yet the copy is refused: prepare wants room to
  // spare beyond the item's size.
  freeBytes = 1000;
  await expect(fileAccess.prepare!(item)).rejects.toThrow('Not enough free space to read big.mp4');
  expect(legacy.copyAsync).not.toHaveBeenCalled();
});
