// Reading a file by byte range (album files, converted copies, picked blobs).
// The types live in the shared file so the platform files can name them too.
export type { FileAccess, FileRef, PreparedFile } from './file_access.shared';
