/** Bytes received so far and the announced total; total is -1 when the server does not say. */
export type DownloadProgressListener = (received: number, total: number) => void;

export interface Downloads {
  /** The app's temporary directory, without a trailing slash. */
  temporaryDirectory(): Promise<string>;
  /**
   * Fetches `url` with a plain GET (no credentials, no extra headers) into `path`.
   * Resolves with the URI that opens the file; rejects on a status outside 200-299.
   */
  download(url: string, path: string, onProgress?: DownloadProgressListener): Promise<string>;
  /** Removes a file that `download` produced; a missing file is not an error. */
  remove(uri: string): Promise<void>;
}
