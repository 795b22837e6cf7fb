// CRC-64/ECMA as COS reports it in x-cos-hash-crc64ecma.

const CRC_TABLE = (() => {
  const hi = new Uint32Array(256);
  const lo = new Uint32Array(256);
  for (let i = 0; i < 256; i++) {
    let h = 0;
    let l = i;
    for (let k = 0; k < 8; k++) {
      const odd = l & 1;
      l = ((l >>> 1) | ((h & 1) << 31)) >>> 0;
      h >>>= 1;
      if (odd) {
        h = (h ^ 0xc96c5795) >>> 0;
        l = (l ^ 0xd7870f42) >>> 0;
      }
    }
    hi[i] = h;
    lo[i] = l;
  }
  return { hi, lo };
})();

export function crc64ecma(data: Buffer): string {
  let h = 0xffffffff;
  let l = 0xffffffff;
  for (let i = 0; i < data.length; i++) {
    const idx = (l ^ (data[i] as number)) & 0xff;
    l = (((l >>> 8) | ((h & 0xff) << 24)) ^ (CRC_TABLE.lo[idx] as number)) >>> 0;
    h = ((h >>> 8) ^ (CRC_TABLE.hi[idx] as number)) >>> 0;
  }
  return ((BigInt(~h >>> 0) << 32n) | BigInt(~l >>> 0)).toString();
}
