/*
 * Runs barcodeImageScanner on JPEG files made in memory, with real decoding and only the native
 * image modules replaced. photo() draws a QR code into a grey scene and writes it to the cache;
 * the faked image module decodes and shrinks that file, and the faked manipulator renders it and
 * saves a JPEG. The arrays loads and savedSizes record those two steps and are shared by the
 * tests, so a test that asserts on them empties them first. The GIF test also goes through
 * ScannerScreenState, to see the failure end as a toast.
 */
import { File, Paths } from 'expo-file-system';
import { decode as decodeJpeg, encode as encodeJpeg } from 'jpeg-js';
import QRCode from 'qrcode';

import { ScannerScreenState } from '../../features/scan_qrcode/scanner_screen_state';
import { barcodeImageScanner, STILL_MAX_SIDE } from '../barcode_scanner.native';

// ZXing and the JPEG decoder run as on the phone, with the phone's TextDecoder
// (UTF-8 only). The image libraries' native modules are faked: expo-image loads
// JPEG files of the in-memory file system scaled to fit, the manipulator saves JPEG.
type Pixels = { width: number; height: number; data: Uint8Array };

/**
 * Its length numbers the next rendered file, so emptying it reuses earlier names; saveAsync
 * therefore creates with overwrite.
 */
const savedSizes: [number, number][] = [];
const imageOf = (pixels: Pixels) => ({
  width: pixels.width,
  height: pixels.height,
  pixels,
  release: () => undefined,
  async saveAsync() {
    const file = new File(Paths.cache, `rendered-${savedSizes.length}.jpg`);
    file.create({ overwrite: true });
    file.write(new Uint8Array(encodeJpeg(pixels, 100).data));
    savedSizes.push([pixels.width, pixels.height]);
    return { uri: file.uri, width: pixels.width, height: pixels.height };
  },
});
// Filtered scaling, as Android's bitmap scaling does: each pixel averages the source area it covers.
const resized = (from: Pixels, width: number, height: number): Pixels => {
  const data = new Uint8Array(width * height * 4);
  const [sx, sy] = [from.width / width, from.height / height];
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      // Source columns under target pixel x, the end exclusive. Shrinking 4000 to 1024 gives sx =
      // 3.90625, so x = 1 averages columns 3 to 6. The Math.max keeps one column when enlarging,
      // where both floors can be equal and the mean would divide by zero.
      const [x0, x1] = [Math.floor(x * sx), Math.max(Math.floor(x * sx) + 1, Math.floor((x + 1) * sx))];
      const [y0, y1] = [Math.floor(y * sy), Math.max(Math.floor(y * sy) + 1, Math.floor((y + 1) * sy))];
      for (let c = 0; c < 4; c++) {
        let sum = 0;
        for (let v = y0; v < y1; v++)
          for (let u = x0; u < x1; u++) sum += from.data[(v * from.width + u) * 4 + c]!;
        data[(y * width + x) * 4 + c] = sum / ((x1 - x0) * (y1 - y0));
      }
    }
  return { width, height, data };
};
// A loaded image as expo-image's Image.kt:7 holds it: a Drawable, a bitmap one or not.
type Loaded = { drawable: 'bitmap'; pixels: Pixels; release(): void } | { drawable: 'gif'; release(): void };
const loads: { uri: string; maxWidth: number; maxHeight: number }[] = [];
const mockImageModule = {
  // ImageLoadTask.kt:26-43: Glide asDrawable().centerInside().submit(maxWidth, maxHeight): decoded
  // already scaled down to fit (never up); a GIF decodes to a GifDrawable, which is no bitmap.
  async loadAsync(
    source: { uri: string },
    options: { maxWidth: number; maxHeight: number },
  ): Promise<Loaded> {
    // Recorded before the file is read, so a load that then fails is still listed.
    loads.push({ uri: source.uri, ...options });
    const bytes = new File(source.uri).bytesSync();
    // The first four bytes decide. The result has no pixels, and its drawable field is what the
    // manipulator refuses.
    if (String.fromCharCode(...bytes.slice(0, 4)) === 'GIF8') return { drawable: 'gif', release: () => {} };
    // jpeg-js throws on bytes that are no JPEG, so a text file rejects here.
    const full = decodeJpeg(bytes, { useTArray: true });
    // For 4000x3000 and limits of 1024 the ratios are 0.256 and 0.341; the smaller wins and gives
    // 1024x768. The 1 leaves a small image at its own size.
    const scale = Math.min(1, options.maxWidth / full.width, options.maxHeight / full.height);
    const pixels =
      scale < 1 ? resized(full, Math.round(full.width * scale), Math.round(full.height * scale)) : full;
    return { drawable: 'bitmap', pixels, release: () => {} };
  },
};
// Read when expo-image loads, before this file's constants exist: the calls go through lazily.
jest.mock('../../../node_modules/expo-image/src/ImageModule', () => ({
  __esModule: true,
  default: {
    Image: class {},
    loadAsync: (...args: Parameters<typeof mockImageModule.loadAsync>) => mockImageModule.loadAsync(...args),
  },
}));

const mockManipulator = {
  // Accepts a file address, a loaded image or a result of imageOf; the last has no drawable field
  // and so passes the check.
  manipulate(source: string | { pixels: Pixels } | Loaded) {
    // ImageManipulatorModule.kt:70-74: a Drawable that is no BitmapDrawable is refused.
    if (typeof source !== 'string' && 'drawable' in source && source.drawable !== 'bitmap')
      throw new Error('The drawable cannot be converted to a bitmap');
    // Sizes wait here until renderAsync, which applies them in call order, each to the result of
    // the one before.
    const sizes: { width: number; height: number }[] = [];
    const context = {
      resize(size: { width: number; height: number }) {
        sizes.push(size);
        return context;
      },
      async renderAsync() {
        let pixels: Pixels =
          typeof source === 'string'
            ? decodeJpeg(new File(source).bytesSync(), { useTArray: true })
            : source.pixels;
        for (const size of sizes) pixels = resized(pixels, size.width, size.height);
        return imageOf(pixels);
      },
    };
    return context;
  },
};
jest.mock('../../../node_modules/expo-image-manipulator/src/NativeImageManipulatorModule', () => ({
  __esModule: true,
  // A plain property would read mockManipulator while the factory runs, possibly before it has a
  // value.
  get default() {
    return mockManipulator;
  },
}));

// Node's own decoder accepts more encodings, so a scanner relying on one of those would pass here
// and fail on the phone.
beforeAll(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  global.TextDecoder = require('expo/src/winter/TextDecoder').TextDecoder;
});

// A photo of a label: a grey, slightly noisy scene with the code somewhere in it.
function photo(text: string | null, width = 1920, height = 1440): string {
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < data.length; i += 4) {
    // One value from 150 to 172 for red, green and blue, computed from the index, so the noise is
    // the same on each run.
    data.fill(150 + ((i * 7919) % 23), i, i + 3);
    data[i + 3] = 255;
  }
  if (text !== null) {
    const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
    const scale = 14;
    // The corner of the code is (1056, 576) in the default photo. Nothing is clipped below: the
    // code and its margin must fit between this corner and the image edges, or the fill would run
    // into other rows.
    const [left, top] = [Math.floor(width * 0.55), Math.floor(height * 0.4)];
    // A light margin of four modules, 56 pixels, which a QR reader needs to find the code's edge.
    const quiet = 4 * scale;
    for (let y = -quiet; y < modules.size * scale + quiet; y++)
      for (let x = -quiet; x < modules.size * scale + quiet; x++) {
        const inside = x >= 0 && y >= 0 && x < modules.size * scale && y < modules.size * scale;
        // The matrix takes the row first, hence y before x.
        const dark = inside && modules.get(Math.floor(y / scale), Math.floor(x / scale));
        const p = ((top + y) * width + left + x) * 4;
        data.fill(dark ? 20 : 245, p, p + 3);
      }
  }
  // The cache is shared by the tests; a random name keeps one photo from replacing another.
  const file = new File(Paths.cache, `photo-${Math.random().toString(36).slice(2)}.jpg`);
  file.create({ overwrite: true });
  file.write(new Uint8Array(encodeJpeg({ width, height, data }, 92).data));
  return file.uri;
}

describe('album images on the phone', () => {
  test.each([
    ['a device code', 'A1B2C3D4E5F6'],
    ['a code behind the marker, in UTF-8', '序列号ABCD1234EFGH'],
  ])('%s is read from a large photo', async (_case, text) => {
    expect(await barcodeImageScanner.scanFromURL(photo(text))).toEqual([{ rawValue: text }]);
  });

  test('a photo without a code gives no barcodes; a file that is no image fails', async () => {
    expect(await barcodeImageScanner.scanFromURL(photo(null, 800, 600))).toEqual([]);
    const text = new File(Paths.cache, 'notes.jpg');
    text.create({ overwrite: true });
    text.write('not an image');
    await expect(barcodeImageScanner.scanFromURL(text.uri)).rejects.toThrow();
  });

  test('the photo is loaded already fitted to the still size and leaves no file behind', async () => {
    const uri = photo('A1B2C3D4E5F6', 4000, 3000);
    // Taken after photo() has written its file, so only what the scan itself adds can show up as
    // left behind.
    const before = new Set(Paths.cache.list().map((entry) => entry.uri));
    savedSizes.length = 0;
    loads.length = 0;
    expect(await barcodeImageScanner.scanFromURL(uri)).toEqual([{ rawValue: 'A1B2C3D4E5F6' }]);
    expect(loads).toEqual([{ uri, maxWidth: STILL_MAX_SIDE, maxHeight: STILL_MAX_SIDE }]);
    expect(STILL_MAX_SIDE).toBe(1024);
    // A single entry proves that one image was saved, at 1024x768.
    expect(savedSizes).toEqual([[STILL_MAX_SIDE, (STILL_MAX_SIDE * 3) / 4]]);
    expect(Paths.cache.list().filter((entry) => !before.has(entry.uri))).toEqual([]);
  });
});

test('a GIF from the album ends as "scan_image_fail", not a crash', async () => {
  const gif = new File(Paths.cache, 'moving.gif');
  gif.create({ overwrite: true });
  gif.write(new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 1, 0, 1, 0]));
  await expect(barcodeImageScanner.scanFromURL(gif.uri)).rejects.toThrow('cannot be converted to a bitmap');

  jest.spyOn(console, 'error').mockImplementation(() => {});
  const toasts: string[] = [];
  const state = new ScannerScreenState({
    imageScanner: barcodeImageScanner,
    imagePicker: { pickImage: async () => gif.uri },
    toaster: { show: (text: string) => void toasts.push(text) },
    // Each key has its own text, so the toast tells which message was chosen.
    texts: () => ({
      con_not_find_active_code: 'no active code',
      can_not_find_code: 'no code',
      scan_image_fail: 'scan_image_fail',
    }),
    close: () => {},
  });
  // Has to resolve: a rejection would end the test before the toasts are checked.
  await state._pickImage();
  expect(toasts).toEqual(['scan_image_fail']);
});
