// Web target: localStorage, unencrypted. For development only.
import type { PreferenceBackend, PreferenceValue } from './preference_backend.shared';
import { decodePreferenceValue, encodePreferenceValue } from './preference_backend.shared';

export type { PreferenceBackend, PreferenceValue } from './preference_backend.shared';

/**
 * Sets these entries apart from others in the same storage: key 'theme' with the string 'dark' is
 * stored as 'pref.theme' holding 's:dark'.
 */
const PREFIX = 'pref.';

export class LocalStoragePreferenceBackend implements PreferenceBackend {
  constructor(private readonly storage: Storage = globalThis.localStorage) {}

  async load(): Promise<Map<string, PreferenceValue>> {
    const values = new Map<string, PreferenceValue>();
    for (let i = 0; i < this.storage.length; i++) {
      const name = this.storage.key(i);
      if (name === null || !name.startsWith(PREFIX)) continue;
      const text = this.storage.getItem(name);
      const value = text === null ? null : decodePreferenceValue(text);
      // Text that does not decode is skipped but left in storage, and the remaining entries still
      // load.
      if (value) values.set(name.slice(PREFIX.length), value);
    }
    return values;
  }

  /**
   * Being async, it reports a setItem failure, such as a full quota, as a rejected promise.
   */
  async write(key: string, value: PreferenceValue): Promise<void> {
    this.storage.setItem(PREFIX + key, encodePreferenceValue(value));
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(PREFIX + key);
  }
}

/**
 * The fixed keys are not needed here, since load finds entries by walking the storage itself.
 */
export function createPreferenceBackend(_fixedKeys: readonly string[] = []): PreferenceBackend {
  return new LocalStoragePreferenceBackend();
}
