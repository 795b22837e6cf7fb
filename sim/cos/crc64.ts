// CRC-64/XZ (the ECMA-182 polynomial, reflected, all ones in and out), which COS reports in
// x-cos-hash-crc64ecma. Slicing-by-8: eight bytes per step through eight tables, each 64-bit
// entry kept as two 32-bit halves so that the loop stays in small integers.

const POLY_HI = 0xc96c5795;
const POLY_LO = 0xd7870f42;

/** Table k at [k * 256 + byte]: the CRC of that byte followed by k zero bytes. */
const [HI, LO] = (() => {
  const hi = new Uint32Array(8 * 256);
  const lo = new Uint32Array(8 * 256);
  for (let i = 0; i < 256; i++) {
    let h = 0;
    let l = i;
    for (let k = 0; k < 8; k++) {
      const odd = l & 1;
      l = ((l >>> 1) | ((h & 1) << 31)) >>> 0;
      h >>>= 1;
      if (odd) {
        h = (h ^ POLY_HI) >>> 0;
        l = (l ^ POLY_LO) >>> 0;
      }
    }
    hi[i] = h;
    lo[i] = l;
  }
  for (let k = 1; k < 8; k++) {
    for (let i = 0; i < 256; i++) {
      const h = hi[(k - 1) * 256 + i]!;
      const l = lo[(k - 1) * 256 + i]!;
      const idx = l & 0xff;
      lo[k * 256 + i] = (((l >>> 8) | ((h & 0xff) << 24)) ^ lo[idx]!) >>> 0;
      hi[k * 256 + i] = ((h >>> 8) ^ hi[idx]!) >>> 0;
    }
  }
  return [hi, lo];
})();

export function crc64ecma(data: Uint8Array): string {
  let h = 0xffffffff;
  let l = 0xffffffff;
  const n = data.length;
  let i = 0;
  for (const end = n - (n % 8); i < end; i += 8) {
    l ^= data[i]! | (data[i + 1]! << 8) | (data[i + 2]! << 16) | (data[i + 3]! << 24);
    h ^= data[i + 4]! | (data[i + 5]! << 8) | (data[i + 6]! << 16) | (data[i + 7]! << 24);
    const a = 7 * 256 + (l & 0xff);
    const b = 6 * 256 + ((l >>> 8) & 0xff);
    const c = 5 * 256 + ((l >>> 16) & 0xff);
    const d = 4 * 256 + (l >>> 24);
    const e = 3 * 256 + (h & 0xff);
    const f = 2 * 256 + ((h >>> 8) & 0xff);
    const g = 256 + ((h >>> 16) & 0xff);
    const k = h >>> 24;
    l = LO[a]! ^ LO[b]! ^ LO[c]! ^ LO[d]! ^ LO[e]! ^ LO[f]! ^ LO[g]! ^ LO[k]!;
    h = HI[a]! ^ HI[b]! ^ HI[c]! ^ HI[d]! ^ HI[e]! ^ HI[f]! ^ HI[g]! ^ HI[k]!;
  }
  for (; i < n; i++) {
    const idx = (l ^ data[i]!) & 0xff;
    l = ((l >>> 8) | ((h & 0xff) << 24)) ^ LO[idx]!;
    h = (h >>> 8) ^ HI[idx]!;
  }
  return ((BigInt(~h >>> 0) << 32n) | BigInt(~l >>> 0)).toString();
}
