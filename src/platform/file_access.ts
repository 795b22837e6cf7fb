// Reading a file by byte range (album files, converted copies, picked blobs);
// the implementation is chosen by suffix.
import type { FileAccess } from './file_access.shared';

export type { FileAccess, FileRef, PreparedFile } from './file_access.shared';

export declare const fileAccess: FileAccess;
