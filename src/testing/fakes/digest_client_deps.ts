// What a test's digest client is built from where the case is about none of it: the
// wall clock, Math.random, forms of Blob parts whose files cannot be read, and file
// parts sized by their picked blob (none: the plain time limit). Cases spread it and
// give what they are about.
import type { FileAccess } from '../../platform/file_access';
import { createBlobFormBody } from '../../platform/form_body.shared';
import { systemClock } from '../../utils/clock';
import type { DigestClientDeps } from '../../utils/http_utils';

const blobLength: Pick<FileAccess, 'length'> = {
  length: async (file) => file.blob?.size ?? 0,
};

export const plainDigestDeps: Omit<DigestClientDeps, 'store'> = {
  random: Math.random,
  clock: systemClock,
  formBody: createBlobFormBody(async () => {
    throw new Error('No file reader configured for multipart file parts');
  }),
  fileAccess: blobLength,
};
