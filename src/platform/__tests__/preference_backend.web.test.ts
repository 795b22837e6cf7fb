/*
 * Checks the localStorage preference backend over an in-memory Storage whose quota can be lowered.
 * Entries share the storage with foreign ones, so loading must pick its own by prefix and type
 * mark.
 */
import { LocalStoragePreferenceBackend } from '../preference_backend.web';

class FakeStorage implements Storage {
  readonly items = new Map<string, string>();
  /**
   * Limits the length of a single value, not the sum of all stored ones.
   */
  quotaLeft = Infinity;
  get length(): number {
    return this.items.size;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    // Throws before the map is touched, so a refused write leaves the earlier value in place.
    if (value.length > this.quotaLeft) throw new Error('QuotaExceededError');
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  clear(): void {
    this.items.clear();
  }
}

describe('LocalStoragePreferenceBackend', () => {
  test('a fresh instance loads its own entries with their type and skips the rest', async () => {
    const storage = new FakeStorage();
    storage.setItem('unrelated', 's:x');
    // Has the right prefix but no type mark, so the prefix alone must not be enough to load it.
    storage.setItem('pref.notOurs', 'plain text');
    const first = new LocalStoragePreferenceBackend(storage);
    await first.write('PrivacyPolicyFlag', { kind: 'string', value: '1' });
    // This is 2^53 + 1, which a JavaScript number cannot hold; a detour through Number would
    // return a different value.
    await first.write('orgId', { kind: 'int', value: 9007199254740993n });
    await first.write('gone', { kind: 'string', value: 'x' });
    await first.remove('gone');

    expect(Object.fromEntries(await new LocalStoragePreferenceBackend(storage).load())).toEqual({
      PrivacyPolicyFlag: { kind: 'string', value: '1' },
      orgId: { kind: 'int', value: 9007199254740993n },
    });
  });

  test('a full storage rejects the write and keeps the old value', async () => {
    const storage = new FakeStorage();
    const backend = new LocalStoragePreferenceBackend(storage);
    await backend.write('k', { kind: 'string', value: 'old' });
    // The new value is stored as s:much longer, 13 characters, which exceeds 3.
    storage.quotaLeft = 3;
    await expect(backend.write('k', { kind: 'string', value: 'much longer' })).rejects.toThrow(
      'QuotaExceededError',
    );
    expect(storage.getItem('pref.k')).toBe('s:old');
  });
});
