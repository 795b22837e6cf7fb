import type { DialogContext, DialogRoute, ProcessAlertDialogProps } from './dialog_stack';

/** Whole percent, truncated; computed from the counts so 29 of 100 gives 29, not 28. */
export function progressPercent(currentCount: number, totalCount: number): number {
  if (totalCount < 1) return 0;
  return Math.trunc((currentCount * 100) / totalCount);
}

/**
 * The progress dialog of one job of several items. Its owner shows it, advances
 * it and closes it; the user may cancel a job of more than one item.
 */
export class UpdatableProcessAlert {
  isShowing = false;
  currentCount = 0;
  progress = 0.0;
  isCancelled = false;
  private _updateState: (() => void) | null = null;
  private _dialogContext: DialogRoute | null = null;
  private _pendingRoute: DialogRoute | null = null;

  constructor(
    readonly context: DialogContext,
    readonly title: string,
    readonly totalCount: number,
    readonly onCancel: () => void,
  ) {}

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
    // Before the first build there is no trigger; the first build shows these values.
    this._updateState?.();
  }

  dismiss(): void {
    if (!this.isShowing) return;
    this.isShowing = false;
    this._close();
  }

  _buildDialog(): ProcessAlertDialogProps {
    return {
      title: this.title,
      currentCount: this.currentCount,
      totalCount: this.totalCount,
      progress: this.progress,
      onCancel: () => this._cancel(),
    };
  }

  private _cancel(): void {
    if (this.totalCount <= 1) return;
    if (!this.isShowing) return;
    this.isCancelled = true;
    this.isShowing = false;
    this.onCancel();
    this._close();
  }

  private _close(): void {
    // Each route closes only its own dialog, so a late close can never take another screen.
    (this._dialogContext ?? this._pendingRoute)?.close();
  }
}
