// Still images are decoded in JavaScript: the camera library's own still-image
// analysis needs the Play Store installed, which many phones here lack. The
// image is rendered natively, at most STILL_MAX_SIDE pixels on its long side,
// and ZXing reads the pixels.
import {
  BarcodeFormat,
  BinaryBitmap,
  ChecksumException,
  DecodeHintType,
  FormatException,
  HybridBinarizer,
  MultiFormatReader,
  NotFoundException,
  RGBLuminanceSource,
  ZXingStringEncoding,
} from '@zxing/library';
import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { decode as decodeJpeg } from 'jpeg-js';

import { systemClock } from '../utils/clock';
import { createBarcodeCamera } from './barcode_camera.expo';
import type { BarcodeImageScanner, ScannedBarcode } from './barcode_scanner.shared';
import { SCAN_BARCODE_TYPES } from './barcode_scanner.shared';

export const BarcodeCamera = createBarcodeCamera(systemClock);
export type { BarcodeCameraProps, BarcodeImageScanner, ScannedBarcode } from './barcode_scanner.shared';
export { SCAN_BARCODE_TYPES } from './barcode_scanner.shared';

/** The reader is part of the app on the phone; nothing to locate. */
export function setBarcodeReaderLocation(_wasmUrl: string): void {}

/** Enough for a code that fills a tenth of a photo; larger costs seconds of decoding. */
export const STILL_MAX_SIDE = 1280;

const FORMATS: Record<(typeof SCAN_BARCODE_TYPES)[number], BarcodeFormat> = {
  code128: BarcodeFormat.CODE_128,
  code39: BarcodeFormat.CODE_39,
  code93: BarcodeFormat.CODE_93,
  codabar: BarcodeFormat.CODABAR,
  datamatrix: BarcodeFormat.DATA_MATRIX,
  ean13: BarcodeFormat.EAN_13,
  ean8: BarcodeFormat.EAN_8,
  itf14: BarcodeFormat.ITF,
  qr: BarcodeFormat.QR_CODE,
  upc_a: BarcodeFormat.UPC_A,
  upc_e: BarcodeFormat.UPC_E,
  pdf417: BarcodeFormat.PDF_417,
  aztec: BarcodeFormat.AZTEC,
};

// The phone's TextDecoder knows UTF-8 only; ZXing names ISO-8859-1 for plain ASCII codes.
const latin1 = (bytes: Uint8Array): string => Array.from(bytes, (b) => String.fromCharCode(b)).join('');
ZXingStringEncoding.customDecoder = (bytes, encoding) => {
  if (/^utf-?8$/i.test(encoding)) return new TextDecoder('utf-8').decode(bytes);
  if (/^(iso-?8859-?1|latin1|us-ascii|ascii)$/i.test(encoding)) return latin1(bytes);
  try {
    return new TextDecoder(encoding).decode(bytes);
  } catch {
    return latin1(bytes);
  }
};

/** Barcodes in RGBA pixels; none when no code can be read. */
export function readBarcodes(rgba: Uint8Array, width: number, height: number): ScannedBarcode[] {
  const luminance = new Uint8ClampedArray(width * height);
  for (let i = 0, p = 0; i < luminance.length; i++, p += 4) {
    luminance[i] = (rgba[p]! * 299 + rgba[p + 1]! * 587 + rgba[p + 2]! * 114) / 1000;
  }
  // ZXing's QR detector misjudges a code's size at some module widths; a
  // second look at half the size reads most of those.
  return (
    decodeLuminance(luminance, width, height) ?? decodeLuminance(...halved(luminance, width, height)) ?? []
  );
}

function decodeLuminance(
  luminance: Uint8ClampedArray,
  width: number,
  height: number,
): ScannedBarcode[] | null {
  const reader = new MultiFormatReader();
  const hints = new Map<DecodeHintType, unknown>([
    [DecodeHintType.POSSIBLE_FORMATS, SCAN_BARCODE_TYPES.map((type) => FORMATS[type])],
    [DecodeHintType.TRY_HARDER, true],
  ]);
  try {
    const bitmap = new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(luminance, width, height)));
    return [{ rawValue: reader.decode(bitmap, hints).getText() }];
  } catch (error) {
    if (
      error instanceof NotFoundException ||
      error instanceof ChecksumException ||
      error instanceof FormatException
    ) {
      return null;
    }
    throw error;
  }
}

function halved(
  luminance: Uint8ClampedArray,
  width: number,
  height: number,
): [Uint8ClampedArray, number, number] {
  const [w, h] = [width >> 1, height >> 1];
  const out = new Uint8ClampedArray(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const at = 2 * y * width + 2 * x;
      out[y * w + x] =
        (luminance[at]! + luminance[at + 1]! + luminance[at + width]! + luminance[at + width + 1]!) / 4;
    }
  }
  return [out, w, h];
}

export const barcodeImageScanner: BarcodeImageScanner = {
  async scanFromURL(uri) {
    const image = await ImageManipulator.manipulate(uri).renderAsync();
    const scale = Math.min(1, STILL_MAX_SIDE / Math.max(image.width, image.height));
    const fitted =
      scale < 1
        ? await ImageManipulator.manipulate(image)
            .resize({ width: Math.round(image.width * scale), height: Math.round(image.height * scale) })
            .renderAsync()
        : image;
    let file: File | null = null;
    try {
      file = new File((await fitted.saveAsync({ format: SaveFormat.JPEG, compress: 1 })).uri);
      const pixels = decodeJpeg(await file.bytes(), { useTArray: true, formatAsRGBA: true });
      return readBarcodes(pixels.data, pixels.width, pixels.height);
    } finally {
      if (file?.exists) file.delete();
      fitted.release();
      if (fitted !== image) image.release();
    }
  },
};
