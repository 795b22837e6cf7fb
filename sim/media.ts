// Pictures the simulator makes itself: thumbnails, video posters and the demo images.
import Jimp from 'jimp-compact';

export const THUMB_SIZE = 320;

/** A JPEG thumbnail of an image file; fails when the bytes are not a decodable image. */
export async function imageThumbnail(data: Buffer): Promise<Buffer> {
  const img = await Jimp.read(data);
  return img.scaleToFit(THUMB_SIZE, THUMB_SIZE).quality(80).getBufferAsync('image/jpeg');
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
  readonly img: Jimp;
  constructor(
    readonly w: number,
    readonly h: number,
  ) {
    this.img = new Jimp(w, h, 0x000000ff);
  }

  set(x: number, y: number, [r, g, b]: Rgb): void {
    if (x < 0 || y < 0 || x >= this.w || y >= this.h) return;
    const i = (y * this.w + x) * 4;
    const d = this.img.bitmap.data;
    d[i] = r;
    d[i + 1] = g;
    d[i + 2] = b;
    d[i + 3] = 255;
  }

  fill(paint: (x: number, y: number) => Rgb): void {
    for (let y = 0; y < this.h; y++) for (let x = 0; x < this.w; x++) this.set(x, y, paint(x, y));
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

  png(): Promise<Buffer> {
    return this.img.getBufferAsync('image/png');
  }
}

/** Demo picture number `n`: colour bands, a disc and its number in large digits. */
export function drawDemoImage(n: number, w: number, h: number): Promise<Buffer> {
  const c = new Canvas(w, h);
  const hue = (n * 47) % 360;
  // flat bands keep the encoding quick and the files small
  const bands = [0.3, 0.38, 0.46, 0.54].map((l, i) => hsl((hue + i * 8) % 360, 0.6, l));
  c.fill((_x, y) => bands[Math.min(3, Math.floor((y / h) * 4))] as Rgb);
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
export function drawVideoPoster(
  seed: number,
  label: string | null,
  w = THUMB_SIZE,
  h = 180,
): Promise<Buffer> {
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
