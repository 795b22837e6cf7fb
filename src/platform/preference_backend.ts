// Where the preference store persists its values. Android keeps them in the
// keystore-encrypted secure store, the web target in localStorage.
import type { PreferenceBackend } from './preference_backend.shared';

export type { PreferenceBackend, PreferenceValue } from './preference_backend.shared';

/**
 * The platform's protected backend; the platform files replace this one.
 * `fixedKeys` are the app's own keys, loaded even if a backend loses its key index.
 */
export function createPreferenceBackend(_fixedKeys: readonly string[] = []): PreferenceBackend {
  throw new Error('No protected preference backend on this platform');
}
