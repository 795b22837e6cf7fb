import type { Clock } from '../../utils/clock';
import type { DialogContext, DialogRoute, ProcessAlertDialogProps, TransferLine } from './dialog_stack';
import { formatFileSize } from './file_size';
import { type TransferFigures, TransferMeter, type TransferReporter } from './transfer_meter';

/** Byte notices redraw the dialog at most this often; counts and finished items draw at once. */
export const TRANSFER_REDRAW_MS = 250;

/** Whole percent, truncated; computed from the counts so 29 of 100 gives 29, not 28. */
export function progressPercent(currentCount: number, totalCount: number): number {
  if (totalCount < 1) return 0;
  return Math.trunc((currentCount * 100) / totalCount);
}

/** The bar's whole percent, truncated; a hair of slack so 29 of 100 gives 29, not 28. */
export function barPercent(progress: number): number {
  return Math.trunc(Math.min(1, Math.max(0, progress)) * 100 + 1e-9);
}

/** A size on the bytes line: whole bytes below 1 KB ("0 B"), otherwise the tiles' rule. */
export function lineSize(bytes: number): string {
  return bytes < 1024 ? `${Math.trunc(bytes)} B` : formatFileSize(bytes);
}

/**
 * The progress dialog of one job of items. Its owner shows it, advances it and closes
 * it; the user may cancel it while something is left to stop. The bar counts the item
 * under way by its bytes sent, as a share of one item.
 */
export class UpdatableProcessAlert {
  isShowing = false;
  currentCount = 0;
  progress = 0.0;
  isCancelled = false;
  private _updateState: (() => void) | null = null;
  private _dialogContext: DialogRoute | null = null;
  private _pendingRoute: DialogRoute | null = null;
  /** Bytes and speed, kept apart from the counts so those stay as they are. */
  private readonly _meter: TransferMeter;
  private readonly _clock: Clock;
  private _lastDraw = Number.NEGATIVE_INFINITY;
  private _drawPending = false;
  /** Moves on with every draw, so a wait from before it draws nothing. */
  private _drawTicket = 0;
  private _onHidden: (() => void) | null;

  constructor(
    readonly context: DialogContext,
    public title: string,
    readonly totalCount: number,
    readonly onCancel: () => void,
    options: { clock: Clock; onHidden?: () => void },
  ) {
    this._clock = options.clock;
    this._onHidden = options.onHidden ?? null;
    this._meter = new TransferMeter(this._clock, () => this._transferChanged());
  }

  /** Where the upload pipelines report bytes sent. */
  get transfer(): TransferReporter {
    return this._meter;
  }

  show(): void {
    if (this.isShowing) return;
    this.isShowing = true;
    this.isCancelled = false;
    const s = this.context.s;
    // A dismiss that comes before the first build still has to close the dialog.
    const route = this.context.dialogs.open({
      kind: 'progress',
      cancelText: s.cancel_import,
      countText: (current, total) => s.material_count(current, total),
      noteText: s.upload_keep_open,
      build: () => this._buildDialog(),
      onFirstBuild: (built) => {
        this._dialogContext = built;
        this._updateState = () => built.redraw();
      },
    });
    this._pendingRoute = route;
  }

  updateProgress(current: number): void {
    if (!this.isShowing) return;
    this.currentCount = current;
    this.progress = this.totalCount < 1 ? 0.0 : current / this.totalCount;
    this._draw();
  }

  /** A new title, drawn at once (the display being served, for a delivery to several). */
  retitle(title: string): void {
    if (this.title === title) return;
    this.title = title;
    if (this.isShowing) this._draw();
  }

  dismiss(): void {
    if (!this.isShowing) return;
    this.isShowing = false;
    this._close();
    this._hidden();
  }

  _buildDialog(): ProcessAlertDialogProps {
    return {
      title: this.title,
      currentCount: this.currentCount,
      totalCount: this.totalCount,
      progress: this.barProgress,
      canCancel: this.currentCount < this.totalCount,
      transfer: this._transferLine(this._meter.figures),
      onCancel: () => this._cancel(),
    };
  }

  /** Finished items and the bytes of the item under way, over the total. */
  get barProgress(): number {
    if (this.totalCount < 1) return 0;
    const under = this.currentCount < this.totalCount ? this._meter.itemFraction : 0;
    return Math.min(1, (this.currentCount + under) / this.totalCount);
  }

  private _transferLine(figures: TransferFigures): TransferLine | null {
    const s = this.context.s;
    if (figures.kind === 'none') return null;
    if (figures.kind === 'checking') return { name: null, figures: s.upload_checking };
    if (figures.kind === 'retrying')
      return { name: null, figures: s.upload_retrying(figures.attempt, figures.of) };
    // Once the bytes are out, a speed would only stand still: what the app waits for, which a
    // 390 px line has room for beside the name only without the size.
    if (figures.waiting !== null) {
      const wait = figures.waiting === 'device' ? s.upload_saving_device : s.upload_processing;
      return { name: figures.name, figures: wait };
    }
    const parts = [s.upload_bytes(lineSize(figures.sent), lineSize(figures.size))];
    if (figures.bytesPerSecond !== null) parts.push(`${lineSize(figures.bytesPerSecond)}/s`);
    return { name: figures.name, figures: parts.join(' · ') };
  }

  private _draw(): void {
    this._lastDraw = this._clock.now();
    this._drawPending = false;
    this._drawTicket++;
    // Before the first build there is no trigger; the first build shows these values.
    this._updateState?.();
  }

  /** At most a few redraws a second for byte notices, and the last one is never lost. */
  private _transferChanged(): void {
    if (!this.isShowing) return;
    const since = this._clock.now() - this._lastDraw;
    if (since >= TRANSFER_REDRAW_MS || this._meter.allSent) {
      this._draw();
      return;
    }
    if (this._drawPending) return;
    this._drawPending = true;
    const ticket = this._drawTicket;
    void this._clock.sleep(TRANSFER_REDRAW_MS - since).then(() => {
      // A draw meanwhile has shown these figures already.
      if (ticket === this._drawTicket && this.isShowing) this._draw();
    });
  }

  private _hidden(): void {
    const onHidden = this._onHidden;
    this._onHidden = null;
    onHidden?.();
  }

  private _cancel(): void {
    if (this.currentCount >= this.totalCount) return;
    if (!this.isShowing) return;
    this.isCancelled = true;
    this.isShowing = false;
    this.onCancel();
    this._close();
    this._hidden();
  }

  private _close(): void {
    // Each route closes only its own dialog, so a late close can never take another screen.
    (this._dialogContext ?? this._pendingRoute)?.close();
  }
}
