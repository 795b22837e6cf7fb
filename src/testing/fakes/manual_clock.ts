// A clock that moves only when a test moves it; sleepers wake as their time comes.
import type { Clock } from '../../utils/clock';

export class ManualClock implements Clock {
  private sleepers: { until: number; wake: () => void }[] = [];
  constructor(public time = 1_700_000_000_000) {}

  now = (): number => this.time;

  sleep = (ms: number): Promise<void> =>
    new Promise((wake) => this.sleepers.push({ until: this.time + ms, wake }));

  /** Moves time on, then lets every sleeper that is due run. */
  async advance(ms: number): Promise<void> {
    this.time += ms;
    const due = this.sleepers.filter((s) => s.until <= this.time);
    this.sleepers = this.sleepers.filter((s) => s.until > this.time);
    for (const sleeper of due) sleeper.wake();
    // Let the woken continuations run before the test looks.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  }
}
