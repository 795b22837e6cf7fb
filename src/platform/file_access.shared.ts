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
