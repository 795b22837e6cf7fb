import { fileAccess } from './file_access';
import type { FileDigest } from './file_digest.shared';
import { md5OfFile } from './file_digest.shared';

export type { FileDigest } from './file_digest.shared';

export const fileDigest: FileDigest = {
  md5: (file) => md5OfFile(fileAccess, file),
};
