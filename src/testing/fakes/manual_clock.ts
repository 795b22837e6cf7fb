// The one clock of the tests: it moves only when a test moves it (or, when asked, when
// the code under test sleeps); timers and sleepers run as their time comes, in order.
import type { TimerClock } from '../../utils/clock';

export interface ManualClockOptions {
  /** Milliseconds since 1970 at the start. */
  start?: number;
  /**
   * A sleep moves time on by itself and ends at once, for code that waits between
   * polls or retries where the test only looks at what was waited (`sleeps`).
   * Otherwise a sleep ends when `advance` reaches its time.
   */
  passSleeps?: boolean;
}

interface Timer {
  at: number;
  order: number;
  callback: () => void;
}

export class ManualClock implements TimerClock {
  time: number;
  /** Every sleep asked for, in milliseconds, in order. */
  readonly sleeps: number[] = [];
  private readonly passSleeps: boolean;
  private timers: Timer[] = [];
  private nextOrder = 0;

  constructor({ start = 1_700_000_000_000, passSleeps = false }: ManualClockOptions = {}) {
    this.time = start;
    this.passSleeps = passSleeps;
  }

  now = (): number => this.time;

  sleep = (ms: number): Promise<void> => {
    this.sleeps.push(ms);
    if (!this.passSleeps) return new Promise((wake) => this.setTimer(ms, wake));
    void this.advance(ms);
    return Promise.resolve();
  };

  setTimer = (ms: number, callback: () => void): (() => void) => {
    const timer = { at: this.time + ms, order: this.nextOrder++, callback };
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((t) => t !== timer);
    };
  };

  /** Timers and sleepers still waiting. */
  get pendingTimers(): number {
    return this.timers.length;
  }

  /**
   * Moves time on, running every timer that falls due, earliest first, at its own time.
   * The timers have run when this returns; awaiting it also lets the code they woke go on.
   */
  advance(ms: number): Promise<void> {
    const until = this.time + ms;
    for (;;) {
      const due = this.timers
        .filter((t) => t.at <= until)
        .sort((a, b) => a.at - b.at || a.order - b.order)[0];
      if (!due) break;
      this.timers = this.timers.filter((t) => t !== due);
      this.time = due.at;
      due.callback();
    }
    this.time = until;
    return settle();
  }
}

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}
