// Downloads into the app's temporary directory; the implementation is chosen by suffix.
import type { Downloads } from './downloads.shared';

export type { DownloadProgressListener, Downloads } from './downloads.shared';

export declare const downloads: Downloads;
