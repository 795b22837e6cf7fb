// Turns a multipart form into the body the platform's fetch sends.
export type { BlobReader, FormBody, FormBodyBuilder } from './form_body.shared';
