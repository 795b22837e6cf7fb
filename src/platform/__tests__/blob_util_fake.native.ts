// The native module of react-native-blob-util, registered where the library looks it
// up, answering as its Java code does. Its disk is jest-expo's in-memory file system,
// where a plain path is kept under its percent-encoded file:// address.
import { createHash } from 'node:crypto';

import { File } from 'expo-file-system';
import { NativeModules } from 'react-native';

// Its reads are the native side's, not JavaScript's: kept apart from spies on File.
const readDisk = File.prototype.bytesSync;
const onDisk = (path: string) => new File('file://' + path.split('/').map(encodeURIComponent).join('/'));

// ReactNativeBlobUtilUtils.java:255-262 normalizePath: file:// is cut off, nothing decoded.
const normalizePath = (path: string) => (path.startsWith('file://') ? path.replace('file://', '') : path);

/** content:// items, as the phone's content resolver opens them (ReactNativeBlobUtilFS.java:1027-1028). */
export const contentProvider = new Map<string, Uint8Array>();

/** Characters of every answer the module gave JavaScript: paths, digests and stats, never file bytes. */
export const crossed = { bytes: 0 };
const answer = <T>(value: T): T => {
  crossed.bytes += JSON.stringify(value ?? null).length;
  return value;
};

// ReactNativeBlobUtilFS.java:1023-1031 inputStreamFromPath.
function contentOf(path: string): Uint8Array | null {
  if (path.startsWith('content://')) return contentProvider.get(path) ?? null;
  const file = onDisk(normalizePath(path));
  return file.exists ? readDisk.call(file) : null;
}

export const blobUtilNative = {
  getConstants: () => ({ CacheDir: '/data/user/0/app/cache', DocumentDir: '/data/user/0/app/files' }),
  // ReactNativeBlobUtilImpl.java:263-267 runs it on its thread pool; ReactNativeBlobUtilFS.java:831-879
  // reads in 1 MiB blocks and resolves the lower-case hex digest; a missing file throws in
  // FileInputStream and rejects with EUNSPECIFIED and the exception's text.
  hash: jest.fn(async (path: string, algorithm: string) => {
    const bytes = contentOf(path);
    if (!bytes)
      throw Object.assign(new Error(`${path}: open failed: ENOENT (No such file or directory)`), {
        code: 'EUNSPECIFIED',
      });
    return answer(createHash(algorithm).update(bytes).digest('hex'));
  }),
  // ReactNativeBlobUtilFS.java:761-772: the size comes back as a string.
  stat: jest.fn((path: string, callback: (error: string | null, stat?: object) => void) => {
    const file = onDisk(normalizePath(path));
    if (!file.exists)
      return callback(`failed to stat path \`${path}\` because it does not exist or it is not a folder`);
    callback(
      null,
      answer({ path, filename: file.name, type: 'file', size: String(file.size), lastModified: '0' }),
    );
  }),
  // ReactNativeBlobUtilFS.java:680-720: copies bytes start..end of src into dest (created or
  // truncated) on the native side and resolves dest's path; nothing but the path comes back.
  slice: jest.fn(async (src: string, dest: string, start: number, end: number) => {
    const from = contentOf(src);
    if (!from) throw Object.assign(new Error(`No such file '${src}'`), { code: 'ENOENT' });
    const to = onDisk(normalizePath(dest));
    to.create({ overwrite: true, intermediates: true });
    to.write(from.slice(start, end));
    return answer(normalizePath(dest));
  }),
  unlink: jest.fn((path: string, callback: (error?: string) => void) => {
    const file = onDisk(normalizePath(path));
    if (file.exists) file.delete();
    callback();
  }),
  addListener: jest.fn(),
  removeListeners: jest.fn(),
};

NativeModules.ReactNativeBlobUtil = blobUtilNative;
