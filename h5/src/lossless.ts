import { isLosslessNumber, type LosslessNumber, parse } from 'lossless-json';

// Ids of users, organisations and materials are 64-bit: numbers stay as their digits so none is rounded.
export type Json = null | boolean | string | LosslessNumber | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

export function parseJson(text: string): Json {
  return parse(text) as Json;
}

export function isNumberToken(value: unknown): value is LosslessNumber {
  return isLosslessNumber(value);
}

export function isObject(value: Json | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

export function toNumber(value: Json | undefined): number | undefined {
  if (!isLosslessNumber(value)) return undefined;
  const n = Number(value.value);
  return Number.isFinite(n) ? n : undefined;
}

// The exact decimal text of an integer, a fraction cut toward zero.
export function intText(value: Json | undefined): string | undefined {
  if (!isLosslessNumber(value)) return undefined;
  const text = value.value;
  if (/^-?\d+$/.test(text)) return text.replace(/^(-?)0+(?=\d)/, '$1');
  const n = Number(text);
  if (!Number.isFinite(n)) return undefined;
  const cut = Math.trunc(n);
  return Number.isSafeInteger(cut) ? String(cut === 0 ? 0 : cut) : BigInt(cut).toString();
}

export function text(value: Json | undefined): string | undefined {
  return typeof value === 'string' ? value : undefined;
}
