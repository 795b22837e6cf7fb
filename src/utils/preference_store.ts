// The protected key-value store, as the rest of the app sees it: strings and
// 64-bit integers under string keys. Values carry their type across restarts.
export interface PreferenceStore {
  /** Resolves once the in-memory view has been loaded from the backend. */
  ready(): Promise<void>;
  getString(key: string): Promise<string | null>;
  getInt(key: string): Promise<number | null>;
  /** The in-memory view changes before this returns; the promise settles when the backend has the value. */
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Synchronous access to the loaded view inside one `update` step. */
export interface PreferenceEditor {
  getString(key: string): string | null;
  getInt(key: string): number | null;
  /** The exact value of a 64-bit integer entry. */
  getInt64(key: string): bigint | null;
  setString(key: string, value: string): void;
  setInt(key: string, value: number | bigint): void;
  remove(key: string): void;
}

export interface PreferenceUpdate<T> {
  result: T;
  /** Settles when the backend has every write of the step; rejects with the backend's failure. */
  written: Promise<void>;
}

export interface PreferenceUpdateOptions {
  /**
   * What a failed write does. "rollback" (for callers that wait and report the
   * outcome): the view shows again what storage holds. "keep" (for callers that do
   * not wait): the view keeps the new values, and the step's keys that did store are
   * written back to their previous values, so storage never keeps half a step.
   */
  onFailure?: 'rollback' | 'keep';
}

/** A store whose read-change-write steps run without any other step in between. */
export interface AtomicPreferenceStore extends PreferenceStore {
  /**
   * Waits for the view, then runs `fn` on it in one uninterrupted step. Writes made
   * by `fn` reach the view only if it returns; if it throws, nothing changes.
   */
  update<T>(
    fn: (editor: PreferenceEditor) => T,
    options?: PreferenceUpdateOptions,
  ): Promise<PreferenceUpdate<T>>;
}

// Where the store persists its values: the platform's backends (src/platform/preference_backend.*).
export type PreferenceValue = { kind: 'string'; value: string } | { kind: 'int'; value: bigint };

export interface PreferenceBackend {
  /** Every persisted entry, with the type it was written with. */
  load(): Promise<Map<string, PreferenceValue>>;
  write(key: string, value: PreferenceValue): Promise<void>;
  remove(key: string): Promise<void>;
}
