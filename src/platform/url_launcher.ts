import type { UrlLauncher } from './url_launcher.shared';

export type { UrlLauncher } from './url_launcher.shared';

/** Replaced by the Android and web adapters; plain Node opens nothing. */
export const urlLauncher: UrlLauncher = {
  openExternal: () => Promise.resolve(false),
};
