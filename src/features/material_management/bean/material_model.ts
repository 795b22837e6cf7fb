import { stringify } from 'lossless-json';

import type { Int64 } from '../../../utils/int64';
import {
  asJsonObject,
  optionalInt,
  optionalNumber,
  optionalString,
  requireInt,
  requireNumber,
  requireString,
} from '../../../utils/json_members';

// Integers arrive as plain numbers, or as bigint when they are beyond 2^53 and
// the answer was decoded losslessly; ids must survive the round trip exactly.
export type { Int64 } from '../../../utils/int64';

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
