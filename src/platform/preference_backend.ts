// Where the preference store persists its values. Android keeps them in the
// keystore-encrypted secure store, the web target in localStorage; chosen by suffix.
import type { PreferenceBackend } from './preference_backend.shared';

export type { PreferenceBackend, PreferenceValue } from './preference_backend.shared';

/** `fixedKeys` are the app's own keys, loaded even if a backend loses its key index. */
export declare function createPreferenceBackend(fixedKeys?: readonly string[]): PreferenceBackend;
