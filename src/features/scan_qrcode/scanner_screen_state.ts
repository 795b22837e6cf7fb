// State of the scanner screen: turns camera captures and album images into a device code.
import type { Toaster } from '../../basics/toast';
import type { BarcodeImageScanner, ScannedBarcode } from '../../platform/barcode_scanner';
import type { ImagePicker } from '../../platform/image_picker';
import { errorText } from '../../utils/errors';
import { log } from '../../utils/logger';
import { Notifier } from '../../utils/notifier';

/** Labels on a device body may carry the code behind this marker. */
export const DEVICE_CODE_MARKER = '序列号';
const MARKED_CODE_START = 5;
const MARKED_CODE_END = 21;

const DEVICE_CODE = /^[a-zA-Z0-9]{8,30}$/;

/** 8 to 30 ASCII letters and digits, nothing else. */
export function isValidAlphanumeric(text: string): boolean {
  return DEVICE_CODE.test(text);
}

/**
 * The candidate device code of a barcode text: with the marker, the 16 code
 * units from position 5 (wherever the marker stands); otherwise the whole text.
 * Throws a RangeError when a marked text is too short to cut.
 */
export function deviceCodeCandidate(text: string): string {
  if (!text.includes(DEVICE_CODE_MARKER)) return text;
  if (text.length < MARKED_CODE_END) {
    throw new RangeError(`Marked text of ${text.length} units is too short for a device code`);
  }
  return text.substring(MARKED_CODE_START, MARKED_CODE_END);
}

export const SCAN_LINE_CYCLE_MS = 2000;

/** Top of the scan line for animation value v in [0, 1]: from 20 % to 60 % of the height. */
export function scanLineTop(v: number, height: number): number {
  return height * 0.2 + v * height * 0.4;
}

export interface ScannerTexts {
  readonly con_not_find_active_code: string;
  readonly can_not_find_code: string;
  readonly scan_image_fail: string;
}

export interface ScannerScreenStateDeps {
  imageScanner: BarcodeImageScanner;
  imagePicker: ImagePicker;
  toaster: Toaster;
  /** Read at each toast, so a language change shows at once. */
  texts: () => ScannerTexts;
  /** Closes the screen: the accepted code, or null when the user left without one. */
  close(result: string | null): void;
}

export class ScannerScreenState extends Notifier {
  private _canScan = true;
  private _isFlashOn = false;
  private _isReadingImage = false;
  private _closed = false;

  constructor(private readonly deps: ScannerScreenStateDeps) {
    super();
  }

  get canScan(): boolean {
    return this._canScan;
  }

  get isFlashOn(): boolean {
    return this._isFlashOn;
  }

  /** Nothing to start: the camera runs with the view. */
  start(): void {}

  /** A picked photo is being read; reading takes seconds on a slow phone. */
  get isReadingImage(): boolean {
    return this._isReadingImage;
  }

  /** One capture of the live camera; the first barcode with text decides it. */
  _onCapture(barcodes: readonly ScannedBarcode[]): void {
    if (!this._canScan || this._closed) return;
    const text = barcodes.find((b) => b.rawValue != null)?.rawValue;
    if (text == null) return;
    let candidate: string;
    try {
      candidate = deviceCodeCandidate(text);
    } catch {
      // A marked text too short to cut: the frame is dropped, the next one is examined.
      return;
    }
    if (isValidAlphanumeric(candidate)) this._accept(candidate);
    else this.toast(this.deps.texts().con_not_find_active_code);
  }

  /** The album path: one picked image, analysed as a still. */
  async _pickImage(): Promise<void> {
    if (this._isReadingImage) return;
    try {
      const uri = await this.deps.imagePicker.pickImage();
      if (uri == null || this._closed) return;
      this.setReadingImage(true);
      let barcodes: readonly ScannedBarcode[];
      try {
        barcodes = (await this.deps.imageScanner.scanFromURL(uri)) ?? [];
      } finally {
        this.setReadingImage(false);
      }
      if (this._closed) return;
      const first = barcodes[0];
      if (!first) {
        this.toast(this.deps.texts().can_not_find_code);
        return;
      }
      if (first.rawValue == null) {
        this.toast(this.deps.texts().con_not_find_active_code);
        return;
      }
      const candidate = deviceCodeCandidate(first.rawValue);
      if (isValidAlphanumeric(candidate)) this._accept(candidate);
      else this.toast(this.deps.texts().con_not_find_active_code);
    } catch (error) {
      log.error('扫描图片出错: ' + errorText(error, { withName: true }));
      this.toast(this.deps.texts().scan_image_fail);
    }
  }

  _toggleFlash(): void {
    this._isFlashOn = !this._isFlashOn;
    this.notify();
  }

  /** Back arrow and "Enter Manually": the caller gets null. */
  _leave(): void {
    this.closeWith(null);
  }

  /** The screen went away by other means (system back); stop reacting. */
  override dispose(): void {
    this._closed = true;
    super.dispose();
  }

  private _accept(code: string): void {
    if (!this._canScan) return;
    this._canScan = false;
    this.notify();
    this.closeWith(code);
  }

  private closeWith(result: string | null): void {
    if (this._closed) return;
    this._closed = true;
    this.deps.close(result);
  }

  private setReadingImage(reading: boolean): void {
    this._isReadingImage = reading;
    if (!this._closed) this.notify();
  }

  private toast(text: string): void {
    this.deps.toaster.show(text);
  }
}
