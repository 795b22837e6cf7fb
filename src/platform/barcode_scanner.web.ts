// The browser reader falls back to a WebAssembly build of ZXing, which by
// default is fetched from a public CDN. We serve our own copy instead.
import { setZXingModuleOverrides } from 'barcode-detector';

export { BarcodeCamera, barcodeImageScanner } from './barcode_camera.shared';
export type { BarcodeCameraProps, BarcodeImageScanner, ScannedBarcode } from './barcode_scanner.shared';
export { SCAN_BARCODE_TYPES } from './barcode_scanner.shared';

/** Where the app serves `zxing-wasm/dist/reader/zxing_reader.wasm`. */
export const DEFAULT_BARCODE_WASM_URL = '/vendor/zxing_reader.wasm';

export function setBarcodeReaderLocation(wasmUrl: string): void {
  setZXingModuleOverrides({
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
  });
}

setBarcodeReaderLocation(DEFAULT_BARCODE_WASM_URL);
