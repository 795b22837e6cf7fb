/*
 * Turns the shell's JSON answer about an imported material into a checked record, and gives the
 * views a thumbnail address and a readable size for it. An answer that is empty, malformed or
 * lacks a required field becomes null as a whole, so callers never hold a half-filled material.
 */
import type { CurrentAccount } from './accounts';
import { intText, isObject, type Json, parseJson, text, toNumber } from './lossless';

export interface ImportedMaterial {
  id: string;
  name: string | null;
  type: number;
  size: number;
  thumbnailPath: string;
}

export function parseImportedMaterial(raw: string | null): ImportedMaterial | null {
  if (!raw) return null;
  let value: Json;
  try {
    value = parseJson(raw);
  } catch {
    return null;
  }
  if (!isObject(value)) return null;
  // The id stays decimal text because a 64-bit value may not fit a JavaScript number exactly.
  const id = intText(value.ID);
  const type = toNumber(value.Type);
  const size = toNumber(value.Size);
  const thumbnailPath = text(value.ThumbnailPath);
  if (id === undefined || type === undefined || size === undefined || thumbnailPath === undefined)
    return null;
  return {
    id,
    name: text(value.Name) ?? null,
    type: Math.trunc(type),
    size: Math.trunc(size),
    thumbnailPath,
  };
}

// Device thumbnails live under "/media" of the device; the cloud reports host and path without a scheme.
export function thumbnailUrl(material: ImportedMaterial, current: CurrentAccount): string {
  if (current.kind === 'lan') {
    return `http://${current.account.serverIP}:${current.account.serverPort}/media${material.thumbnailPath}`;
  }
  return `http://${material.thumbnailPath}`;
}

export function formatSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  const units = ['KB', 'MB', 'GB', 'TB'];
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  // 1572864 bytes become 1536, then 1.5 with unit 1, giving "1.5 MB"; 2048 bytes give "2.0",
  // shortened to "2 KB".
  return `${value >= 100 ? Math.round(value) : value.toFixed(1).replace(/\.0$/, '')} ${units[unit]}`;
}
