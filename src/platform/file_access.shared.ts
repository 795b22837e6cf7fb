import type { FileAccess, FileRef, PreparedFile } from '../utils/file_ref';

export type { FileAccess, FileRef, PreparedFile } from '../utils/file_ref';

/** The readable form of a file, the file itself where the platform needs nothing more. */
export function prepareFile(access: Pick<FileAccess, 'prepare'>, file: FileRef): Promise<PreparedFile> {
  return access.prepare ? access.prepare(file) : Promise.resolve({ file, release: async () => {} });
}

/** The last segment of a path or address, without query or fragment. */
export function lastPathSegment(uri: string): string {
  const path = uri.replace(/[?#].*$/, '').replace(/\/+$/, '');
  const segment = path.slice(path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

export function fileName(file: FileRef): string {
  return file.name || lastPathSegment(file.uri);
}

/**
 * The file:// address of a plain path with each segment percent-encoded, so that
 * every parser on the phone (expo-file-system's java.net.URI, the HTTP client's and
 * the object-storage SDK's Uri.parse) reads the same path back: unencoded, `[ ] | ^`
 * and a stray `%` throw and `#` or `?` cut the path.
 */
export function fileUriOfPath(path: string): string {
  return 'file://' + path.split('/').map(encodeURIComponent).join('/');
}

/** The plain path of a file:// address, for libraries that take paths and do not decode. */
export function plainPathOf(uri: string): string {
  if (!uri.startsWith('file://')) return uri;
  return uri
    .slice('file://'.length)
    .split('/')
    .map((segment) => {
      try {
        return decodeURIComponent(segment);
      } catch {
        return segment;
      }
    })
    .join('/');
}
