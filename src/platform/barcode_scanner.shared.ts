import type { ReactNode } from 'react';

import type { Clock } from '../utils/clock';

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

/** Normal detection speed: after a capture, the camera stays quiet this long. */
export const DETECTION_TIMEOUT_MS = 250;

/**
 * Turns the barcodes the camera reports one event at a time into captures. The events of
 * one frame arrive in the same turn and form one capture, so its first barcode decides; after
 * a capture, events within the detection timeout are dropped instead of flooding the screen.
 */
export class CaptureGate {
  private pending: ScannedBarcode[] | null = null;
  private quietUntil = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly clock: Pick<Clock, 'now'>,
    private readonly deliver: (barcodes: ScannedBarcode[]) => void,
    private readonly timeoutMs = DETECTION_TIMEOUT_MS,
  ) {}

  push(barcode: ScannedBarcode): void {
    if (this.pending) {
      this.pending.push(barcode);
      return;
    }
    if (this.clock.now() < this.quietUntil) return;
    const capture = [barcode];
    this.pending = capture;
    queueMicrotask(() => {
      this.pending = null;
      this.quietUntil = this.clock.now() + this.timeoutMs;
      this.deliver(capture);
    });
  }
}
