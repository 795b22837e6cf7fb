/*
 * Checks the secure-store preference backend by giving the mocked native module a map as its
 * memory. Each preference is kept under its own prefixed key as a type letter and text, and a
 * separate index entry lists the names as JSON. Tests write through one backend instance and load
 * through another, or put raw entries in the map, so what loads comes from the store. The failure
 * cases swap a native function for one that throws.
 */
import ExpoSecureStore from 'expo-secure-store/build/ExpoSecureStore';

import { setLogSink } from '../../utils/logger';
import { Preferences } from '../../utils/preferences';
import { SecurePreferenceBackend } from '../preference_backend.native';

// jest-expo mocks the native module with empty functions; give it a memory.
const native = ExpoSecureStore as unknown as Record<string, jest.Mock>;
const saved = new Map<string, string>();
let logged: string[] = [];

// The implementations are set anew each time, so a test that replaces the read function does not
// affect the next one.
beforeEach(() => {
  logged = [];
  setLogSink((_level, message) => logged.push(message));
  saved.clear();
  native.getValueWithKeyAsync!.mockImplementation(async (key: string) => saved.get(key) ?? null);
  // The native call takes the value first and the key second, the reverse of Map.set.
  native.setValueWithKeyAsync!.mockImplementation(
    async (value: string, key: string) => void saved.set(key, value),
  );
  native.deleteValueWithKeyAsync!.mockImplementation(async (key: string) => void saved.delete(key));
});

describe('SecurePreferenceBackend', () => {
  test('a fresh instance loads what was written, with its type', async () => {
    const first = new SecurePreferenceBackend();
    await first.write('CouldAccount', { kind: 'string', value: '[{"accountName":"张三"}]' });
    await first.write('loginType', { kind: 'int', value: 2n });
    // The lowest signed 64-bit integer, which checks the sign and the full width of the stored
    // text.
    await first.write('orgId', { kind: 'int', value: -(2n ** 63n) });
    await first.write('gone', { kind: 'string', value: 'x' });
    await first.remove('gone');

    const loaded = await new SecurePreferenceBackend().load();
    expect(Object.fromEntries(loaded)).toEqual({
      CouldAccount: { kind: 'string', value: '[{"accountName":"张三"}]' },
      loginType: { kind: 'int', value: 2n },
      orgId: { kind: 'int', value: -(2n ** 63n) },
    });
    // Removal has to clear both places: the entry itself and, as the next line checks, its name in
    // the index.
    expect(saved.has('pref.gone')).toBe(false);
    expect(JSON.parse(saved.get('prefIndex')!)).toEqual(['CouldAccount', 'loginType', 'orgId']);
  });

  test('refuses a key the secure store cannot hold, before writing', async () => {
    await expect(new SecurePreferenceBackend().write('a b', { kind: 'string', value: 'x' })).rejects.toThrow(
      'Preference key not allowed',
    );
    // An empty map shows that neither the value nor an index entry was written before the refusal.
    expect(saved.size).toBe(0);
  });

  test('a failing native write reaches the caller', async () => {
    native.setValueWithKeyAsync!.mockRejectedValueOnce(new Error('keystore unavailable'));
    await expect(new SecurePreferenceBackend().write('k', { kind: 'string', value: 'x' })).rejects.toThrow(
      'keystore unavailable',
    );
  });

  test('still loads the fixed keys when the index is unreadable', async () => {
    saved.set('prefIndex', '{broken');
    saved.set('pref.loginType', 'i:1');
    saved.set('pref.other', 's:x');
    // With no usable index, only names given to the constructor can be found. So pref.other stays
    // out although it is stored, and i:1 comes back as the integer 1n.
    const loaded = await new SecurePreferenceBackend(['loginType']).load();
    expect(Object.fromEntries(loaded)).toEqual({ loginType: { kind: 'int', value: 1n } });
  });

  test('a value the keystore cannot read is dropped by key name and the rest loads', async () => {
    saved.set('prefIndex', '["CouldAccount","loginType"]');
    saved.set('pref.CouldAccount', 's:[]');
    saved.set('pref.loginType', 'i:1');
    // Only one key fails, so the test can tell a skipped entry from a load that gave up.
    native.getValueWithKeyAsync!.mockImplementation(async (key: string) => {
      if (key === 'pref.CouldAccount') throw new Error('Could not decrypt the value: KeyStoreException');
      return saved.get(key) ?? null;
    });
    const store = new Preferences(new SecurePreferenceBackend(['currentAccount']));
    await expect(store.ready()).resolves.toBeUndefined();
    expect(await store.getInt('loginType')).toBe(1);
    expect(await store.getString('CouldAccount')).toBeNull();
    expect(logged).toEqual([expect.stringContaining('CouldAccount')]);
    // The log may name the key but must not carry the stored value.
    expect(logged.join()).not.toContain('s:[]');
  });

  test('an index the keystore cannot read loads the fixed keys, and no write replaces it unseen', async () => {
    saved.set('prefIndex', '["other"]');
    saved.set('pref.loginType', 'i:2');
    native.getValueWithKeyAsync!.mockImplementation(async (key: string) => {
      if (key === 'prefIndex') throw new Error('keystore unavailable');
      return saved.get(key) ?? null;
    });
    const backend = new SecurePreferenceBackend(['loginType']);
    expect(Object.fromEntries(await backend.load())).toEqual({ loginType: { kind: 'int', value: 2n } });
    // A write needs the current index first. If it took the failed read for an empty list, it
    // would save an index holding only orgId, and the name "other" would be lost.
    await expect(backend.write('orgId', { kind: 'int', value: 5n })).rejects.toThrow('keystore unavailable');
    expect(saved.get('prefIndex')).toBe('["other"]');
  });
});
