/*
 * Turns one decoded page of materials into an immutable object and back into JSON. `fromJson` is
 * the way in, as the constructor is private: it checks the counters, then hands each item to
 * `MaterialModel.fromJson`. An item that throws aborts the whole page, so no partial list is
 * returned. `toJsonText` serialises the result of `toJson`.
 */
import { stringify } from 'lossless-json';

import { asJsonObject, requireNumber } from '../../../utils/json_members';
import type { MaterialJson } from './material_model';
import { MaterialModel } from './material_model';

export interface MaterialListJson {
  Total: number;
  Offset: number;
  Num: number;
  MaterialInfos: MaterialJson[];
}

const WHAT = 'Material page';

/** One page of materials as the list request returns it. */
export class MaterialListModel {
  private constructor(
    readonly Total: number,
    readonly Offset: number,
    readonly Num: number,
    readonly MaterialInfos: readonly MaterialModel[],
  ) {
    // The freeze is shallow and does not cover the array's contents, so `fromJson` freezes the
    // mapped array separately.
    Object.freeze(this);
  }

  static fromJson(value: unknown): MaterialListModel {
    const json = asJsonObject(value, WHAT);
    const total = requireNumber(json, 'Total', WHAT);
    const offset = requireNumber(json, 'Offset', WHAT);
    const num = requireNumber(json, 'Num', WHAT);
    const infos = json.MaterialInfos;
    if (!Array.isArray(infos)) throw new TypeError(`${WHAT}: "MaterialInfos" must be an array`);
    return new MaterialListModel(
      total,
      offset,
      num,
      Object.freeze(infos.map((item) => MaterialModel.fromJson(item))),
    );
  }

  toJson(): MaterialListJson {
    return {
      Total: this.Total,
      Offset: this.Offset,
      Num: this.Num,
      MaterialInfos: this.MaterialInfos.map((item) => item.toJson()),
    };
  }

  toJsonText(): string {
    return stringify(this.toJson()) ?? 'null';
  }
}
