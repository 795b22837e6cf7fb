// Android: expo-secure-store encrypts every value with a key held in the Android
// keystore. It cannot list its keys, so an index entry keeps the known ones.
import * as SecureStore from 'expo-secure-store';

import { errorText } from '../utils/errors';
import { log } from '../utils/logger';
import type { PreferenceBackend, PreferenceValue } from './preference_backend.shared';
import { decodePreferenceValue, encodePreferenceValue } from './preference_backend.shared';

export type { PreferenceBackend, PreferenceValue } from './preference_backend.shared';

const INDEX_KEY = 'prefIndex';
const itemKey = (key: string): string => `pref.${key}`;

export class SecurePreferenceBackend implements PreferenceBackend {
  private keys: Set<string> | null = null;

  /** `fixedKeys` are loaded even when the index is lost. */
  constructor(private readonly fixedKeys: readonly string[] = []) {}

  async load(): Promise<Map<string, PreferenceValue>> {
    const values = new Map<string, PreferenceValue>();
    let indexed = new Set<string>();
    try {
      indexed = await this.knownKeys();
    } catch (error) {
      log.warn('偏好索引无法读取, 只加载固定的键: ' + errorText(error));
    }
    for (const key of new Set([...indexed, ...this.fixedKeys])) {
      // One value the keystore cannot give back must not keep the others from loading.
      let text: string | null;
      try {
        text = await SecureStore.getItemAsync(itemKey(key));
      } catch (error) {
        log.warn(`偏好值无法读取, 已跳过 ${key}: ` + errorText(error));
        continue;
      }
      const value = text ? decodePreferenceValue(text) : null;
      if (value) values.set(key, value);
    }
    return values;
  }

  async write(key: string, value: PreferenceValue): Promise<void> {
    checkKey(key);
    await SecureStore.setItemAsync(itemKey(key), encodePreferenceValue(value));
    const keys = await this.knownKeys();
    if (!keys.has(key)) await this.saveIndex(new Set(keys).add(key));
  }

  async remove(key: string): Promise<void> {
    checkKey(key);
    await SecureStore.deleteItemAsync(itemKey(key));
    const keys = await this.knownKeys();
    if (keys.has(key)) {
      const next = new Set(keys);
      next.delete(key);
      await this.saveIndex(next);
    }
  }

  private async knownKeys(): Promise<Set<string>> {
    if (!this.keys) {
      // A failing read rejects, so no write can replace an index it never saw.
      const text = await SecureStore.getItemAsync(INDEX_KEY);
      let parsed: unknown = [];
      try {
        parsed = text ? JSON.parse(text) : [];
      } catch {
        log.warn('偏好索引无法读取, 只加载固定的键');
      }
      this.keys = new Set(
        Array.isArray(parsed) ? parsed.filter((k): k is string => typeof k === 'string') : [],
      );
    }
    return this.keys;
  }

  private async saveIndex(keys: Set<string>): Promise<void> {
    await SecureStore.setItemAsync(INDEX_KEY, JSON.stringify([...keys]));
    this.keys = keys;
  }
}

// The secure store accepts only these characters in its keys.
function checkKey(key: string): void {
  if (!/^[\w.-]+$/.test(key)) throw new Error(`Preference key not allowed: "${key}"`);
}

export function createPreferenceBackend(fixedKeys: readonly string[] = []): PreferenceBackend {
  return new SecurePreferenceBackend(fixedKeys);
}
