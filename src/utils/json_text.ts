// JSON text in and out without rounding 64-bit integers: integer literals decode
// to bigint, other numbers to number. Output is compact, members in insertion
// order, non-ASCII characters as they are.
import { isInteger, parse, stringify } from 'lossless-json';

export function decodeJson(text: string): unknown {
  try {
    return parse(text, null, (digits) => (isInteger(digits) ? BigInt(digits) : parseFloat(digits)));
  } catch (error) {
    throw new Error(`Invalid JSON: ${error instanceof Error ? error.message : String(error)}`);
  }
}

export function encodeJson(value: unknown): string {
  const text = stringify(value);
  if (text === undefined) throw new Error('Value has no JSON form');
  return text;
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
