// The phone's preferred locales, most preferred first.
export interface PreferredLocale {
  languageCode: string;
  scriptCode?: string;
  countryCode?: string;
}

export interface LocaleSource {
  preferredLocales(): PreferredLocale[];
  /** Calls back whenever the phone's locale settings change; returns an unsubscribe function. */
  subscribe(onChange: () => void): () => void;
}

/** Splits a BCP 47 tag such as "zh-Hant-TW" into its language, script and region. */
export function parseLanguageTag(tag: string): PreferredLocale {
  const [language = '', ...rest] = tag.replace(/_/g, '-').split('-');
  const locale: PreferredLocale = { languageCode: language.toLowerCase() };
  for (const part of rest) {
    if (/^[A-Za-z]{4}$/.test(part) && !locale.scriptCode && !locale.countryCode) {
      locale.scriptCode = part[0]!.toUpperCase() + part.slice(1).toLowerCase();
    } else if (/^([A-Za-z]{2}|\d{3})$/.test(part) && !locale.countryCode) {
      locale.countryCode = part.toUpperCase();
    }
  }
  return locale;
}
