// Types and value encoding shared by every preference backend.
import { isInt64 } from '../utils/int64';
import type { PreferenceValue } from '../utils/preference_store';

export type { PreferenceBackend, PreferenceValue } from '../utils/preference_store';

// Backends that hold text only keep the type as a one-letter tag before the value.
export function encodePreferenceValue(value: PreferenceValue): string {
  return value.kind === 'string' ? `s:${value.value}` : `i:${value.value.toString()}`;
}

/** The value behind a tagged text, or null when the text is not one this app wrote. */
export function decodePreferenceValue(text: string): PreferenceValue | null {
  if (text.startsWith('s:')) return { kind: 'string', value: text.slice(2) };
  if (text.startsWith('i:') && /^-?\d{1,19}$/.test(text.slice(2))) {
    const value = BigInt(text.slice(2));
    if (isInt64(value)) return { kind: 'int', value };
  }
  return null;
}
