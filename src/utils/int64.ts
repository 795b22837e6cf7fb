// 64-bit integers as the store and the servers keep them. Plain numbers are
// taken while they are exact; anything larger travels as bigint.
export type Int64 = number | bigint;

export const INT64_MIN = -(2n ** 63n);
export const INT64_MAX = 2n ** 63n - 1n;

export function isInt64(value: bigint): boolean {
  return value >= INT64_MIN && value <= INT64_MAX;
}

/**
 * The 64-bit value of a bigint or of an integer number, or null for anything else (a
 * fraction, NaN, a value out of range). Every integer number is one exact value; a reader
 * of text that may have rounded it on parsing refuses unsafe numbers itself.
 */
export function toInt64(value: unknown): bigint | null {
  const exact = typeof value === 'bigint' ? value : Number.isInteger(value) ? BigInt(value as number) : null;
  return exact !== null && isInt64(exact) ? exact : null;
}
