import { fileAccess } from './file_access';
import { md5OfFile } from './file_access.shared';
import type { FileDigest } from './file_digest.shared';

export type { FileDigest } from './file_digest.shared';

export const fileDigest: FileDigest = {
  md5: (file) => md5OfFile(fileAccess, file),
};
