// Keeps the screen on while an upload batch runs: a phone that sleeps can stall the transfer.
import type { KeepAwake } from '../../../platform/keep_awake';
import { errorText } from '../../../utils/errors';
import { log } from '../../../utils/logger';

const TAG = 'material-upload';

export class UploadAwake {
  private held = false;
  /** Taking and letting go run one after the other, so a quick batch still ends released. */
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly keepAwake: KeepAwake | undefined) {}

  /** Keeps the screen on until the returned function is called (later calls do nothing). */
  hold(): () => void {
    const keepAwake = this.keepAwake;
    if (!keepAwake) return () => {};
    this.queue = this.queue.then(async () => {
      try {
        await keepAwake.activate(TAG);
        this.held = true;
      } catch (error) {
        // The upload goes on; the screen may only dim sooner.
        log.warn('保持屏幕常亮失败: ' + errorText(error));
      }
    });
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.release();
    };
  }

  private release(): void {
    const keepAwake = this.keepAwake!;
    this.queue = this.queue.then(async () => {
      if (!this.held) return;
      this.held = false;
      try {
        await keepAwake.deactivate(TAG);
      } catch (error) {
        log.warn('取消屏幕常亮失败: ' + errorText(error));
      }
    });
  }

  /** Settles once every take and release asked for so far has run. */
  settled(): Promise<void> {
    return this.queue;
  }
}
