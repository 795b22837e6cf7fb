import type { UrlLauncher } from './url_launcher.shared';

export type { UrlLauncher } from './url_launcher.shared';

// The schemes a browser tab hands on to a page or an application. It refuses others
// (file:, view-source:, chrome:, intent:...) without telling the caller, and some
// (javascript:, data:) would run in a tab of the app's own origin instead.
const OUTSIDE_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:', 'sms:']);

// A new tab stands for the external browser; noopener keeps the opened page away from
// the app (and makes window.open hand back no window, so only a thrown error is a failure).
export const urlLauncher: UrlLauncher = {
  openExternal(url) {
    try {
      if (!OUTSIDE_SCHEMES.has(new URL(url).protocol)) return Promise.resolve(false);
      window.open(url, '_blank', 'noopener,noreferrer');
      return Promise.resolve(true);
    } catch {
      return Promise.resolve(false);
    }
  },
};
