/*
 * Serves sizes and byte ranges from a file's blob. There is no prepare here, so prepareFile hands
 * the file back unchanged.
 */
import type { FileAccess, FileRef } from './file_access.shared';
import { fileName } from './file_access.shared';

export type { FileAccess, FileRef, PreparedFile } from './file_access.shared';

// Picked files arrive as blobs or blob:/data: addresses; fetching those stays in memory.
export async function blobOf(file: FileRef): Promise<Blob> {
  // Without an attached blob, every length or read call fetches the address again.
  if (file.blob) return file.blob;
  const answer = await fetch(file.uri);
  if (!answer.ok) throw new Error(`File not readable: ${file.uri}`);
  return answer.blob();
}

export const fileAccess: FileAccess = {
  length: async (file) => (await blobOf(file)).size,
  // slice stops at the blob's end: 0 to 10 of a 4-byte blob yields 4 bytes.
  read: async (file, start, end) =>
    new Uint8Array(await (await blobOf(file)).slice(start, end).arrayBuffer()),
  name: fileName,
};
