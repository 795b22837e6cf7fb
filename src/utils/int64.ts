// 64-bit integers as the store and the servers keep them. Plain numbers are
// taken while they are exact; anything larger travels as bigint.
export type Int64 = number | bigint;

export const INT64_MIN = -(2n ** 63n);
export const INT64_MAX = 2n ** 63n - 1n;

export function isInt64(value: bigint): boolean {
  return value >= INT64_MIN && value <= INT64_MAX;
}

/** The exact 64-bit value, or null for a fraction, an unsafe number or a value out of range. */
export function toInt64(value: unknown): bigint | null {
  const exact =
    typeof value === 'bigint' ? value : Number.isSafeInteger(value) ? BigInt(value as number) : null;
  return exact !== null && isInt64(exact) ? exact : null;
}
