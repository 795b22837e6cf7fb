// Steps over one stored record that must not overlap: each starts when the one before has
// settled, and a step that fails is logged and answers its fall-back, so the next still runs.
import { errorText } from './errors';
import { log } from './logger';

export class SerialSteps {
  private queue: Promise<unknown> = Promise.resolve();

  /** `failedPrefix` starts the log line of a step that failed. */
  constructor(private readonly failedPrefix: string) {}

  run<T>(step: () => Promise<T>, fallback: T): Promise<T> {
    const result = this.queue.then(step).catch((error: unknown) => {
      log.warn(this.failedPrefix + errorText(error));
      return fallback;
    });
    this.queue = result;
    return result;
  }
}
