import { getLocales } from 'expo-localization';
import { AppState } from 'react-native';

import { type LocaleSource, parseLanguageTag } from './locales.shared';

export type * from './locales.shared';

// The phone's language is changed in its settings app, so the app is asked again when it comes back to front.
export const localeSource: LocaleSource = {
  preferredLocales: () => getLocales().map((l) => parseLanguageTag(l.languageTag)),
  subscribe(onChange) {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') onChange();
    });
    return () => subscription.remove();
  },
};
