// JSON text in and out without rounding 64-bit integers. Output is compact,
// members in insertion order, non-ASCII characters as they are.
import { isInteger, isSafeNumber, parse, stringify } from 'lossless-json';

import { errorText } from './errors';

/**
 * The app's own stored records: every integer literal decodes to bigint, other
 * numbers to number, so that ids and lists of ids compare exactly.
 */
export function decodeRecordJson(text: string): unknown {
  try {
    return parse(text, null, (digits) => (isInteger(digits) ? BigInt(digits) : parseFloat(digits)));
  } catch (error) {
    throw new Error(`Invalid JSON: ${errorText(error)}`);
  }
}

/**
 * Answers of the device and the cloud service: integers beyond 2^53 decode to
 * bigint, every other number to a plain number. Fails on text that is not JSON.
 */
export function decodeAnswerJson(text: string): unknown {
  return parse(text, null, (digits) =>
    isInteger(digits) && !isSafeNumber(digits) ? BigInt(digits) : Number(digits),
  );
}

export function encodeJson(value: unknown): string {
  const text = stringify(value);
  if (text === undefined) throw new Error('Value has no JSON form');
  return text;
}
