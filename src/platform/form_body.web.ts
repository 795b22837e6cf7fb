/*
 * Builds form bodies from whole-file blobs; blobOf ignores ranges, so createBlobFormBody cuts them
 * itself.
 */
import { blobOf } from './file_access.web';
import type { FormBodyBuilder } from './form_body.shared';
import { createBlobFormBody } from './form_body.shared';

export type { BlobReader, FormBody, FormBodyBuilder, FormSend, FormSendOptions } from './form_body.shared';

export const formBody: FormBodyBuilder = createBlobFormBody(blobOf);
