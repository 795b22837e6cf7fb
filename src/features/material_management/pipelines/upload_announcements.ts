// What a screen reader hears of an upload batch: that it started, each quarter of its items, and
// its summary. Never a byte figure: those change several times a second.
import { UpdatableProcessAlert } from '../../../basics/utils/process_alert';
import type { S } from '../../../localization/generated/l10n';
import type { Announcer } from '../../../platform/announcer';

const QUARTERS = 4;

export class UploadAnnouncements {
  private quarter = 0;

  constructor(
    private readonly announcer: Announcer | undefined,
    private readonly texts: () => Pick<S, 'a11y_upload_started' | 'a11y_upload_progress' | 'import_complete'>,
    private readonly total: number,
  ) {}

  started(): void {
    this.say(this.texts().a11y_upload_started(this.total));
  }

  /** `ended` items of the batch have ended; a quarter passed is said once, the last one by `finished`. */
  itemsEnded(ended: number): void {
    // The whole batch is the summary's to say.
    if (ended >= this.total) return;
    const quarter = Math.floor((ended * QUARTERS) / this.total);
    if (quarter <= this.quarter) return;
    this.quarter = quarter;
    this.say(this.texts().a11y_upload_progress((quarter * 100) / QUARTERS));
  }

  finished(successes: number, failures: number): void {
    this.say(this.texts().import_complete(successes, failures));
  }

  private say(text: string): void {
    this.announcer?.announce(text);
  }
}

/** The progress dialog whose count changes are also told to a screen reader. */
export class SpokenProcessAlert extends UpdatableProcessAlert {
  spoken: UploadAnnouncements | null = null;

  override updateProgress(current: number): void {
    super.updateProgress(current);
    if (this.isShowing) this.spoken?.itemsEnded(current);
  }
}
