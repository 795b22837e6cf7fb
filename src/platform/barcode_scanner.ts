// Camera barcode scanner with still-image analysis. Metro resolves the
// implementation by suffix (.native / .web); this file states what both export.
import type { ComponentType } from 'react';

import type { BarcodeCameraProps, BarcodeImageScanner } from './barcode_scanner.shared';

export type { BarcodeCameraProps, BarcodeImageScanner, ScannedBarcode } from './barcode_scanner.shared';
export { SCAN_BARCODE_TYPES } from './barcode_scanner.shared';

/** Live preview of the back camera that reports every capture. */
export declare const BarcodeCamera: ComponentType<BarcodeCameraProps>;
export declare const barcodeImageScanner: BarcodeImageScanner;
/** Web only: where the app serves the barcode reader's WebAssembly; a no-op on the phone. */
export declare function setBarcodeReaderLocation(wasmUrl: string): void;
