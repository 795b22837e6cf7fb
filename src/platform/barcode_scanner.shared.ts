import type { ReactNode } from 'react';

/** One barcode of a capture; only its raw text matters to the app. */
export interface ScannedBarcode {
  rawValue: string | null;
}

export interface BarcodeCameraProps {
  torchOn: boolean;
  /** Barcodes found in one frame, in the order the reader reports them. */
  onCapture(barcodes: ScannedBarcode[]): void;
  /** Drawn in place of the preview when the camera cannot be used (refused permission, no camera). */
  renderUnavailable(): ReactNode;
}

export interface BarcodeImageScanner {
  /** Barcodes found in the still image at `uri`; null or empty when there are none. */
  scanFromURL(uri: string): Promise<ScannedBarcode[] | null>;
}

// Every symbology the reader offers, not QR Code alone: device labels differ.
export const SCAN_BARCODE_TYPES = [
  'code128',
  'code39',
  'code93',
  'codabar',
  'datamatrix',
  'ean13',
  'ean8',
  'itf14',
  'qr',
  'upc_a',
  'upc_e',
  'pdf417',
  'aztec',
] as const;

export function toScannedBarcode(result: { data?: string | null; raw?: string | null }): ScannedBarcode {
  const text = result.raw ?? result.data;
  return { rawValue: typeof text === 'string' ? text : null };
}
