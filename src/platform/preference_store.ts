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
