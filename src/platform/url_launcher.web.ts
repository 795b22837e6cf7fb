import type { UrlLauncher } from './url_launcher.shared';

export type { UrlLauncher } from './url_launcher.shared';

// Schemes that would run in a tab of the app's own origin rather than open anything outside.
const IN_PAGE_SCHEMES = new Set(['javascript:', 'data:', 'blob:', 'vbscript:']);

// A new tab stands for the external browser; noopener keeps the opened page away from
// the app (and makes window.open hand back no window, so only a thrown error is a failure).
export const urlLauncher: UrlLauncher = {
  openExternal(url) {
    try {
      if (IN_PAGE_SCHEMES.has(new URL(url).protocol)) return Promise.resolve(false);
      window.open(url, '_blank', 'noopener,noreferrer');
      return Promise.resolve(true);
    } catch {
      return Promise.resolve(false);
    }
  },
};
