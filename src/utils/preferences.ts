// The app's one view of the protected preference store. Reads and rule steps work
// on an in-memory copy loaded once; writes change it at once and reach the
// backend afterwards, one at a time in the order they were made.
import { errorText } from './errors';
import { toInt64 } from './int64';
import { log } from './logger';
import type {
  AtomicPreferenceStore,
  PreferenceBackend,
  PreferenceEditor,
  PreferenceUpdate,
  PreferenceUpdateOptions,
  PreferenceValue,
} from './preference_store';

type Change = PreferenceValue | null; // null: removed

interface Applied {
  key: string;
  generation: number;
  /** What storage held before this write; known once the write has started. */
  before: PreferenceValue | undefined;
  done: Promise<void>;
}

export class Preferences implements AtomicPreferenceStore {
  private view: Map<string, PreferenceValue> | null = null;
  private loading: Promise<void> | null = null;
  // What the backend is known to hold, so a failed write can be taken back.
  private persisted = new Map<string, PreferenceValue>();
  private generation = new Map<string, number>();
  private tail: Promise<void> = Promise.resolve();

  constructor(private readonly backend: PreferenceBackend) {}

  ready(): Promise<void> {
    this.loading ??= this.backend.load().then(
      (values) => {
        this.view = new Map(values);
        this.persisted = new Map(values);
      },
      (error: unknown) => {
        this.loading = null; // let the next caller try again
        throw error;
      },
    );
    return this.loading;
  }

  async getString(key: string): Promise<string | null> {
    await this.ready();
    return asString(key, this.loaded().get(key));
  }

  async getInt(key: string): Promise<number | null> {
    await this.ready();
    const value = asInt(key, this.loaded().get(key));
    return value === null ? null : Number(value);
  }

  async getInt64(key: string): Promise<bigint | null> {
    await this.ready();
    return asInt(key, this.loaded().get(key));
  }

  setString(key: string, value: string): Promise<void> {
    return this.write((edit) => edit.setString(key, value));
  }

  setInt(key: string, value: number | bigint): Promise<void> {
    return this.write((edit) => edit.setInt(key, value));
  }

  remove(key: string): Promise<void> {
    return this.write((edit) => edit.remove(key));
  }

  async update<T>(
    fn: (editor: PreferenceEditor) => T,
    options: PreferenceUpdateOptions = {},
  ): Promise<PreferenceUpdate<T>> {
    await this.ready();
    const view = this.loaded();
    const staged = new Map<string, Change>();
    // Reads inside the step see the step's own writes.
    const current = (key: string): PreferenceValue | null | undefined =>
      staged.has(key) ? staged.get(key) : view.get(key);
    const editor: PreferenceEditor = {
      getString: (key) => asString(key, current(key)),
      getInt: (key) => {
        const value = asInt(key, current(key));
        return value === null ? null : Number(value);
      },
      getInt64: (key) => asInt(key, current(key)),
      setString: (key, value) => {
        if (typeof value !== 'string') throw new Error(`Preference "${key}" needs a string`);
        staged.set(key, { kind: 'string', value });
      },
      setInt: (key, value) => staged.set(key, { kind: 'int', value: int64Of(key, value) }),
      remove: (key) => staged.set(key, null),
    };
    const result = fn(editor);
    const onFailure = options.onFailure ?? 'rollback';
    const writes = [...staged].map(([key, change]) => this.apply(key, change, onFailure));
    const written = Promise.all(writes.map((w) => w.done)).then(() => undefined);
    written.catch(() => undefined); // already logged; callers that wait still see it
    if (onFailure === 'keep') void this.keepStepWhole(writes);
    return { result, written };
  }

  // One key of a step failed to store: the keys that did store go back to what was
  // stored before, so that storage keeps the old step whole after a restart.
  private async keepStepWhole(writes: readonly Applied[]): Promise<void> {
    const outcomes = await Promise.allSettled(writes.map((w) => w.done));
    if (!outcomes.some((o) => o.status === 'rejected')) return;
    writes.forEach((w, i) => {
      if (outcomes[i]!.status !== 'fulfilled') return;
      // A later write of the key decides what storage holds.
      if (this.generation.get(w.key) !== w.generation) return;
      const before = w.before;
      const restored = this.tail.then(() =>
        before ? this.backend.write(w.key, before) : this.backend.remove(w.key),
      );
      this.tail = restored.catch(() => undefined);
      restored.then(
        () => {
          if (before) this.persisted.set(w.key, before);
          else this.persisted.delete(w.key);
        },
        (error: unknown) => log.warn(`恢复偏好失败: ${w.key} ` + errorText(error)),
      );
    });
  }

  // A caller may leave a write unawaited: its backend failure is logged, not left unhandled.
  private write(change: (editor: PreferenceEditor) => void): Promise<void> {
    const done = this.update(change).then(({ written }) => written);
    done.catch(() => undefined);
    return done;
  }

  private loaded(): Map<string, PreferenceValue> {
    if (!this.view) throw new Error('Preferences are not loaded');
    return this.view;
  }

  private apply(key: string, change: Change, onFailure: 'rollback' | 'keep'): Applied {
    const view = this.loaded();
    if (change) view.set(key, change);
    else view.delete(key);
    const generation = (this.generation.get(key) ?? 0) + 1;
    this.generation.set(key, generation);

    const applied: Applied = { key, generation, before: undefined, done: Promise.resolve() };
    const written = this.tail.then(() => {
      // Writes run one at a time, so this is what storage holds just before this one.
      applied.before = this.persisted.get(key);
      return change ? this.backend.write(key, change) : this.backend.remove(key);
    });
    applied.done = written;
    this.tail = written.catch(() => undefined);
    written.then(
      () => {
        if (change) this.persisted.set(key, change);
        else this.persisted.delete(key);
      },
      (error: unknown) => {
        log.warn(`保存偏好失败: ${key} ` + errorText(error));
        // A caller that does not wait has already read the new value: the view keeps it.
        if (onFailure === 'keep') return;
        // Unless a later write has replaced it, show again what the backend holds.
        if (this.generation.get(key) !== generation) return;
        const kept = this.persisted.get(key);
        if (kept) view.set(key, kept);
        else view.delete(key);
      },
    );
    return applied;
  }
}

function asString(key: string, value: PreferenceValue | null | undefined): string | null {
  if (!value) return null;
  if (value.kind !== 'string') throw new Error(`Preference "${key}" holds an integer, not a string`);
  return value.value;
}

function asInt(key: string, value: PreferenceValue | null | undefined): bigint | null {
  if (!value) return null;
  if (value.kind !== 'int') throw new Error(`Preference "${key}" holds a string, not an integer`);
  return value.value;
}

function int64Of(key: string, value: number | bigint): bigint {
  const exact = toInt64(value);
  if (exact === null) throw new Error(`Preference "${key}" needs a 64-bit integer`);
  return exact;
}
