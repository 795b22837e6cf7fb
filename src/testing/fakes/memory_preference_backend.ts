// A backend held in memory, for tests: it can hold writes back or make them fail.
import type { PreferenceBackend, PreferenceValue } from '../../platform/preference_backend';

export type { PreferenceBackend, PreferenceValue } from '../../platform/preference_backend';

export class MemoryPreferenceBackend implements PreferenceBackend {
  /** What has been persisted so far. */
  readonly entries = new Map<string, PreferenceValue>();
  /** When set, every write and removal fails with it and changes nothing. */
  failure: Error | null = null;
  /** Writes and removals of these keys fail; the others go through. */
  readonly failingKeys = new Set<string>();
  writes = 0;
  private held: (() => void)[] | null = null;

  constructor(initial: Record<string, string | number | bigint> = {}) {
    for (const [key, value] of Object.entries(initial)) {
      this.entries.set(
        key,
        typeof value === 'string' ? { kind: 'string', value } : { kind: 'int', value: BigInt(value) },
      );
    }
  }

  async load(): Promise<Map<string, PreferenceValue>> {
    return new Map(this.entries);
  }

  write(key: string, value: PreferenceValue): Promise<void> {
    return this.settle(key, () => void this.entries.set(key, value));
  }

  remove(key: string): Promise<void> {
    return this.settle(key, () => void this.entries.delete(key));
  }

  /** Writes wait until `release` is called. */
  hold(): void {
    this.held ??= [];
  }

  release(): void {
    const waiting = this.held ?? [];
    this.held = null;
    for (const go of waiting) go();
  }

  /** The persisted text of a key, for checks in tests. */
  text(key: string): string | undefined {
    const value = this.entries.get(key);
    return value?.kind === 'string' ? value.value : value?.value.toString();
  }

  private settle(key: string, apply: () => void): Promise<void> {
    this.writes++;
    const run = (): void => {
      if (this.failure) throw this.failure;
      if (this.failingKeys.has(key)) throw new Error(`cannot store "${key}"`);
      apply();
    };
    if (!this.held) return Promise.resolve().then(run);
    const held = this.held;
    return new Promise<void>((resolve) => held.push(resolve)).then(run);
  }
}
