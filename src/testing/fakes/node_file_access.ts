// File access over the Node file system, for tests that hash and upload real files.
import { readFile, stat } from 'node:fs/promises';

import type { FileAccess, FileRef } from '../../platform/file_access';
import { fileName } from '../../platform/file_access.shared';

/** Reads files from the Node file system, counting the byte ranges asked for. */
export class NodeFileAccess implements FileAccess {
  readonly reads: [number, number][] = [];
  length = async (file: FileRef): Promise<number> => (await stat(file.uri)).size;
  read = async (file: FileRef, start: number, end: number): Promise<Uint8Array> => {
    this.reads.push([start, end]);
    return new Uint8Array((await readFile(file.uri)).subarray(start, end));
  };
  name = fileName;
}
