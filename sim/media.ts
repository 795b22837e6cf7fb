// Pictures the simulator makes itself: thumbnails, video posters and the demo images.
import { deflateSync } from 'node:zlib';

import Jimp from 'jimp-compact';

export const THUMB_SIZE = 320;

/** A PNG thumbnail of an image file (PNG, JPEG, BMP, GIF); fails when the bytes do not decode. */
export async function imageThumbnail(data: Buffer): Promise<Buffer> {
  const img = await Jimp.read(data);
  const { width, height, data: rgba } = img.scaleToFit(THUMB_SIZE, THUMB_SIZE).bitmap;
  return encodePng(width, height, rgba);
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (let i = 0; i < buf.length; i++) c = (CRC_TABLE[(c ^ (buf[i] as number)) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

/** RGBA pixels as a PNG file, with the platform's zlib (quick everywhere, unlike a bundled encoder). */
export function encodePng(width: number, height: number, rgba: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  const stride = width * 4;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) rgba.copy(raw, y * (stride + 1) + 1, y * stride, (y + 1) * stride);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

type Rgb = [number, number, number];

function hsl(h: number, s: number, l: number): Rgb {
  const k = (n: number): number => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number): number => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}

// 3x5 digits, one row per string, '#' set.
const DIGITS: Record<string, string[]> = {
  '0': ['###', '#.#', '#.#', '#.#', '###'],
  '1': ['.#.', '##.', '.#.', '.#.', '###'],
  '2': ['###', '..#', '###', '#..', '###'],
  '3': ['###', '..#', '.##', '..#', '###'],
  '4': ['#.#', '#.#', '###', '..#', '..#'],
  '5': ['###', '#..', '###', '..#', '###'],
  '6': ['###', '#..', '###', '#.#', '###'],
  '7': ['###', '..#', '.#.', '.#.', '.#.'],
  '8': ['###', '#.#', '###', '#.#', '###'],
  '9': ['###', '#.#', '###', '..#', '###'],
};

class Canvas {
  private readonly d: Buffer;
  constructor(
    readonly w: number,
    readonly h: number,
  ) {
    this.d = Buffer.alloc(w * h * 4);
  }

  // indexes instead of destructuring: this runs once per pixel
  set(x: number, y: number, c: Rgb): void {
    if (x < 0 || y < 0 || x >= this.w || y >= this.h) return;
    const i = (y * this.w + x) * 4;
    const d = this.d;
    d[i] = c[0];
    d[i + 1] = c[1];
    d[i + 2] = c[2];
    d[i + 3] = 255;
  }

  fill(paint: (y: number) => Rgb): void {
    for (let y = 0; y < this.h; y++) {
      const c = paint(y);
      for (let x = 0; x < this.w; x++) this.set(x, y, c);
    }
  }

  rect(x0: number, y0: number, w: number, h: number, c: Rgb): void {
    for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + w; x++) this.set(x, y, c);
  }

  text(digits: string, cx: number, cy: number, scale: number, c: Rgb): void {
    const width = digits.length * 4 * scale - scale;
    let x = Math.round(cx - width / 2);
    const y = Math.round(cy - (5 * scale) / 2);
    for (const ch of digits) {
      (DIGITS[ch] ?? []).forEach((row, ry) => {
        [...row].forEach((cell, rx) => {
          if (cell === '#') this.rect(x + rx * scale, y + ry * scale, scale, scale, c);
        });
      });
      x += 4 * scale;
    }
  }

  png(): Buffer {
    return encodePng(this.w, this.h, this.d);
  }
}

/** Demo picture number `n`: colour bands, a disc and its number in large digits. */
export function drawDemoImage(n: number, w: number, h: number): Buffer {
  const c = new Canvas(w, h);
  const hue = (n * 47) % 360;
  // flat bands keep the encoding quick and the files small
  const bands = [0.3, 0.38, 0.46, 0.54].map((l, i) => hsl((hue + i * 8) % 360, 0.6, l));
  c.fill((y) => bands[Math.min(3, Math.floor((y / h) * 4))] as Rgb);
  const r = Math.round(Math.min(w, h) * (0.12 + (n % 5) * 0.03));
  const ox = Math.round(w * (0.2 + ((n * 13) % 60) / 100));
  const oy = Math.round(h * 0.3);
  const light = hsl((hue + 180) % 360, 0.7, 0.7);
  for (let y = oy - r; y <= oy + r; y++) {
    for (let x = ox - r; x <= ox + r; x++) {
      if ((x - ox) ** 2 + (y - oy) ** 2 <= r * r) c.set(x, y, light);
    }
  }
  c.text(String(n), w / 2, h * 0.65, Math.max(2, Math.round(h / 16)), [255, 255, 255]);
  return c.png();
}

/** A poster for a video: dark frame, a play triangle and a number or a seed-derived hue. */
export function drawVideoPoster(seed: number, label: string | null, w = THUMB_SIZE, h = 180): Buffer {
  const c = new Canvas(w, h);
  const hue = (seed * 71) % 360;
  const back = hsl(hue, 0.35, 0.18);
  c.fill(() => back);
  const size = Math.round(h * 0.32);
  const cx = Math.round(w / 2 - size / 3);
  const cy = Math.round(h / 2);
  for (let x = 0; x < size; x++) {
    const half = Math.round((size - x) / 2);
    for (let y = -half; y <= half; y++) c.set(cx + x, cy + y, [240, 240, 240]);
  }
  if (label) c.text(label, w - 30, h - 18, 3, [255, 255, 255]);
  return c.png();
}

/** Length of an MP4/MOV file in milliseconds, read from its movie header; null when absent. */
export function mp4DurationMs(data: Buffer): number | null {
  const at = data.indexOf('mvhd');
  if (at < 4 || at + 32 > data.length) return null;
  const body = at + 4;
  const version = data[body];
  const timescale = version === 1 ? data.readUInt32BE(body + 20) : data.readUInt32BE(body + 12);
  const duration = version === 1 ? Number(data.readBigUInt64BE(body + 24)) : data.readUInt32BE(body + 16);
  return timescale > 0 ? Math.round((duration * 1000) / timescale) : null;
}

/** Whether the bytes look like a video container the device accepts (MP4/MOV, WebM, AVI). */
export function looksLikeVideo(data: Buffer): boolean {
  const ftyp = data.subarray(4, 8).toString('latin1') === 'ftyp';
  const webm = data.subarray(0, 4).equals(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]));
  const avi =
    data.subarray(0, 4).toString('latin1') === 'RIFF' && data.subarray(8, 12).toString('latin1') === 'AVI ';
  return ftyp || webm || avi;
}
