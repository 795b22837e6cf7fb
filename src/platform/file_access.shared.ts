// A file the app reads from: the album's file, a converted copy, or on the web
// target a picked blob. `uri` is what the platform's file system understands.
export interface FileRef {
  uri: string;
  /** The name to send; the last segment of `uri` when absent. */
  name?: string;
  /** Web target only: the picked file itself, so nothing has to be fetched again. */
  blob?: Blob;
}

// Random-access reading, so a chunk is read only when it is sent.
export interface FileAccess {
  length(file: FileRef): Promise<number>;
  /** Bytes from `start` up to, not including, `end`. */
  read(file: FileRef, start: number, end: number): Promise<Uint8Array>;
  /** The file name to send with the file. */
  name(file: FileRef): string;
  /**
   * Makes a file readable by the operations above for the length of one item
   * (a platform may copy it first); `release` it when the item ends.
   */
  prepare?(file: FileRef): Promise<PreparedFile>;
}

export interface PreparedFile {
  file: FileRef;
  release(): Promise<void>;
}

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
