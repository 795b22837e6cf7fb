// MD5 of a file; the implementation is chosen by suffix.
import type { FileDigest } from './file_digest.shared';

export type { FileDigest } from './file_digest.shared';

export declare const fileDigest: FileDigest;
