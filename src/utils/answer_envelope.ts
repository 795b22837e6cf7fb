// The envelope every answer of the device and the cloud service carries:
// {"Response": {"StatusCode": n, "Data": ...}}. A body without it fails the call.
import { asJsonObject, isJsonObject, requireNumber } from './json_members';

export interface Envelope {
  /** 0 is success, 21 an expired nonce, anything else a refusal. */
  code: number;
  data: unknown;
}

export function readEnvelope(body: unknown): Envelope {
  const response = isJsonObject(body) ? body.Response : undefined;
  if (!isJsonObject(response)) throw new Error('Invalid answer: no "Response" object');
  return {
    code: requireNumber(asJsonObject(response, 'Answer'), 'StatusCode', 'Answer'),
    data: response.Data,
  };
}

/** The status code when the body carries a well-formed envelope, else null; never fails. */
export function peekStatusCode(body: unknown): number | null {
  try {
    return readEnvelope(body).code;
  } catch {
    return null;
  }
}
