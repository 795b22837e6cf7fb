import { type LocaleSource, parseLanguageTag } from './locales.shared';

export type * from './locales.shared';

export const localeSource: LocaleSource = {
  preferredLocales: () => {
    const tags = typeof navigator === 'undefined' ? [] : (navigator.languages ?? [navigator.language]);
    return tags.filter(Boolean).map(parseLanguageTag);
  },
  subscribe(onChange) {
    if (typeof window === 'undefined') return () => {};
    window.addEventListener('languagechange', onChange);
    return () => window.removeEventListener('languagechange', onChange);
  },
};
