// Turns a multipart form into the body the platform's fetch sends; the implementation is chosen by suffix.
import type { FormBodyBuilder } from './form_body.shared';

export type { BlobReader, FormBody, FormBodyBuilder, FormSend, FormSendOptions } from './form_body.shared';

export declare const formBody: FormBodyBuilder;
