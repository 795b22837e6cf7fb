// Where the preference store persists its values. Android keeps them in the
// keystore-encrypted secure store, the web target in localStorage.
import type { PreferenceBackend } from './preference_backend.shared';

export type { PreferenceBackend, PreferenceValue } from './preference_backend.shared';

/** The platform's protected backend; the platform files replace this one. */
export function createPreferenceBackend(): PreferenceBackend {
  throw new Error('No protected preference backend on this platform');
}
