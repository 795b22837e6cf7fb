export { BarcodeCamera, barcodeImageScanner } from './barcode_camera.shared';
export type { BarcodeCameraProps, BarcodeImageScanner, ScannedBarcode } from './barcode_scanner.shared';
export { SCAN_BARCODE_TYPES } from './barcode_scanner.shared';

/** The reader is part of the system on the phone; nothing to locate. */
export function setBarcodeReaderLocation(_wasmUrl: string): void {}
