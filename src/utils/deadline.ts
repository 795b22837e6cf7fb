import type { TimerClock } from './clock';

/** A request that took longer than its time limit; it counts as a transport failure. */
export class RequestTimeoutError extends Error {
  constructor(
    readonly limitMs: number,
    method: string,
    url: string,
    what = 'No answer',
  ) {
    super(`${what} within ${formatSeconds(limitMs)} for ${method} ${url}`);
    this.name = 'RequestTimeoutError';
  }
}

function formatSeconds(ms: number): string {
  return `${Math.round(ms / 100) / 10} s`;
}

/**
 * A time limit on the clock. `expired` rejects when it runs out, so a caller can race it
 * against work that ignores the abort signal; `progressed()` starts the count again,
 * for limits on time without progress.
 */
export class Deadline {
  readonly signal: AbortSignal;
  readonly expired: Promise<never>;
  private readonly controller = new AbortController();
  private cancel: (() => void) | null = null;
  private expire!: (error: Error) => void;

  constructor(
    private readonly clock: TimerClock,
    private readonly limitMs: number,
    private readonly failure: () => Error,
  ) {
    this.signal = this.controller.signal;
    this.expired = new Promise<never>((_, reject) => {
      this.expire = reject;
    });
    // Nobody may be waiting on it when it runs out.
    this.expired.catch(() => {});
    this.arm();
  }

  /** Races `work` against the limit. */
  race<T>(work: Promise<T>): Promise<T> {
    return Promise.race([work, this.expired]);
  }

  progressed(): void {
    if (this.cancel === null) return;
    this.cancel();
    this.arm();
  }

  /** The work is over: the limit no longer applies. */
  clear(): void {
    this.cancel?.();
    this.cancel = null;
  }

  private arm(): void {
    this.cancel = this.clock.setTimer(this.limitMs, () => {
      this.cancel = null;
      const error = this.failure();
      this.expire(error);
      this.controller.abort(error);
    });
  }
}
