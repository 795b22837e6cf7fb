// The files the services read, as the platform's file access hands them over; the
// implementations live in src/platform/file_access.*.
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
