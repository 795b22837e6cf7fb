// Reading the members of decoded JSON. Two strengths, one place:
// - `RecordReader`, strict, for the app's own records: every member there with
//   exactly its JSON type. Messages name the member, never its value.
// - the lenient `require*` / `optional*` readers, for answers of the device and the
//   cloud service: null and absent are alike, fractions are cut to whole numbers.
import { type Int64, isInt64, toInt64 } from './int64';

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class RecordReader {
  private readonly members: JsonObject;

  constructor(
    private readonly record: string,
    value: unknown,
  ) {
    if (!isJsonObject(value)) throw new Error(`Invalid ${record}: not a JSON object`);
    this.members = value;
  }

  string(name: string): string {
    const value = this.member(name);
    if (typeof value !== 'string') throw this.wrongType(name, 'a string');
    return value;
  }

  /** Integer literals arrive as bigint from decodeRecordJson; plain numbers are taken while exact. */
  int64(name: string): bigint {
    const value = this.member(name);
    // A number past 2^53 may have been rounded when the text was parsed.
    const exact = typeof value === 'number' && !Number.isSafeInteger(value) ? null : toInt64(value);
    if (exact === null) throw this.wrongType(name, 'a 64-bit integer');
    return exact;
  }

  private member(name: string): unknown {
    if (!Object.prototype.hasOwnProperty.call(this.members, name) || this.members[name] === undefined) {
      throw new Error(`Invalid ${this.record}: member "${name}" is missing`);
    }
    return this.members[name];
  }

  private wrongType(name: string, type: string): Error {
    return new Error(`Invalid ${this.record}: member "${name}" is not ${type}`);
  }
}

export function asJsonObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${what} must be a JSON object`);
  return value;
}

function readInt(json: JsonObject, key: string, what: string): Int64 | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value === 'bigint') {
    if (!isInt64(value)) throw new RangeError(`${what}: "${key}" is out of the 64-bit range`);
    return value;
  }
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`${what}: "${key}" must be a number`);
  }
  const whole = Math.trunc(value);
  return Object.is(whole, -0) ? 0 : whole;
}

export function requireInt(json: JsonObject, key: string, what: string): Int64 {
  const value = readInt(json, key, what);
  if (value === null) throw new TypeError(`${what}: "${key}" is required`);
  return value;
}

export function optionalInt(json: JsonObject, key: string, what: string): Int64 | null {
  return readInt(json, key, what);
}

/** An integer that is used in arithmetic (sizes, counts, types): must fit a plain number. */
export function requireNumber(json: JsonObject, key: string, what: string): number {
  return toSafeNumber(requireInt(json, key, what), key, what);
}

export function optionalNumber(json: JsonObject, key: string, what: string): number | null {
  const value = readInt(json, key, what);
  return value === null ? null : toSafeNumber(value, key, what);
}

function toSafeNumber(value: Int64, key: string, what: string): number {
  if (typeof value === 'bigint') throw new RangeError(`${what}: "${key}" is too large`);
  return value;
}

export function optionalString(json: JsonObject, key: string, what: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`${what}: "${key}" must be a string`);
  return value;
}

export function requireString(json: JsonObject, key: string, what: string): string {
  const value = optionalString(json, key, what);
  if (value === null) throw new TypeError(`${what}: "${key}" is required`);
  return value;
}
