import { stringify } from 'lossless-json';

// Integers arrive as plain numbers, or as bigint when they are beyond 2^53 and
// the answer was decoded losslessly; ids must survive the round trip exactly.
export type Int64 = number | bigint;

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

type JsonObject = Record<string, unknown>;

export function asJsonObject(value: unknown, what: string): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`${what} must be a JSON object`);
  }
  return value as JsonObject;
}

function readInt(json: JsonObject, key: string, what: string): Int64 | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value === 'bigint') {
    if (value < INT64_MIN || value > INT64_MAX)
      throw new RangeError(`${what}: "${key}" is out of the 64-bit range`);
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

export interface MaterialJson {
  Name: string | null;
  Type: number;
  Size: number;
  ThumbnailPath: string;
  PreviewPath: string | null;
  UploaderId: Int64 | null;
  Path: string | null;
  ID: Int64;
  OrgID: Int64 | null;
  Time: number | null;
  UserName: string | null;
  MD5: string | null;
  VideoTimeLength: number | null;
}

const WHAT = 'Material';

/** One image or video file held by the device or the cloud service. */
export class MaterialModel {
  private constructor(
    readonly Name: string | null,
    readonly Type: number,
    readonly Size: number,
    readonly ThumbnailPath: string,
    readonly PreviewPath: string | null,
    readonly UploaderId: Int64 | null,
    readonly Path: string | null,
    readonly ID: Int64,
    readonly OrgID: Int64 | null,
    readonly Time: number | null,
    readonly UserName: string | null,
    readonly MD5: string | null,
    readonly VideoTimeLength: number | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): MaterialModel {
    const json = asJsonObject(value, WHAT);
    return new MaterialModel(
      optionalString(json, 'Name', WHAT),
      requireNumber(json, 'Type', WHAT),
      requireNumber(json, 'Size', WHAT),
      requireString(json, 'ThumbnailPath', WHAT),
      optionalString(json, 'PreviewPath', WHAT),
      optionalInt(json, 'UploaderId', WHAT),
      optionalString(json, 'Path', WHAT),
      requireInt(json, 'ID', WHAT),
      optionalInt(json, 'OrgID', WHAT),
      optionalNumber(json, 'Time', WHAT),
      optionalString(json, 'UserName', WHAT),
      optionalString(json, 'MD5', WHAT),
      optionalNumber(json, 'VideoTimeLength', WHAT),
    );
  }

  /** All thirteen members in their fixed order; a member without a value is null. */
  toJson(): MaterialJson {
    return {
      Name: this.Name,
      Type: this.Type,
      Size: this.Size,
      ThumbnailPath: this.ThumbnailPath,
      PreviewPath: this.PreviewPath,
      UploaderId: this.UploaderId,
      Path: this.Path,
      ID: this.ID,
      OrgID: this.OrgID,
      Time: this.Time,
      UserName: this.UserName,
      MD5: this.MD5,
      VideoTimeLength: this.VideoTimeLength,
    };
  }

  /** Compact JSON text of `toJson`, ids beyond 2^53 written exactly. */
  toJsonText(): string {
    return stringify(this.toJson()) ?? 'null';
  }
}
