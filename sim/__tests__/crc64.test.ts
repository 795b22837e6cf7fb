/*
 * Checks crc64ecma against two fixed results and against a slow bitwise reference. The reference
 * must pass the fixed results too, so it is anchored before pseudo-random slices are compared with
 * it.
 */
import { crc64ecma } from '../cos';
import { pseudoRandomBytes } from './helpers';

/** Bit by bit with BigInt, straight from the definition of CRC-64/XZ. */
function reference(data: Uint8Array): string {
  const poly = 0xc96c5795d7870f42n;
  let crc = 0xffffffffffffffffn;
  for (const byte of data) {
    crc ^= BigInt(byte);
    for (let k = 0; k < 8; k++) crc = crc & 1n ? (crc >> 1n) ^ poly : crc >> 1n;
  }
  return (crc ^ 0xffffffffffffffffn).toString();
}

describe('CRC-64 as the object store reports it', () => {
  test.each([
    ['the CRC-64/XZ check value', Buffer.from('123456789'), '11051210869376104954'], // 0x995dc9bbdf1939fa
    ['nothing', Buffer.alloc(0), '0'],
  ])('%s', (_name, data, expected) => {
    expect(crc64ecma(data)).toBe(expected);
    expect(reference(data)).toBe(expected);
  });

  test('eight bytes at a time agrees with the definition at every length and offset', () => {
    const data = pseudoRandomBytes(3000, 7);
    // Lengths 0 to 40 give zero to five full groups of eight with each possible remainder, and the
    // offsets shift where a slice starts in its backing buffer.
    for (let length = 0; length <= 40; length++) {
      for (const offset of [0, 1, 3]) {
        const piece = data.subarray(offset, offset + length);
        expect(crc64ecma(piece)).toBe(reference(piece));
      }
    }
    expect(crc64ecma(data.subarray(5))).toBe(reference(data.subarray(5)));
  });
});
