import * as Linking from 'expo-linking';

import type { UrlLauncher } from './url_launcher.shared';

export type { UrlLauncher } from './url_launcher.shared';

// openURL fails when no application takes the link. canOpenURL is not asked first: on
// recent Android it answers false for schemes the manifest does not list among its queries.
export const urlLauncher: UrlLauncher = {
  async openExternal(url) {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
};
