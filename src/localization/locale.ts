/** A locale as the platform reports it: a language, with an optional script and country. */
export interface Locale {
  readonly languageCode: string;
  readonly scriptCode?: string;
  readonly countryCode?: string;
}

/** The locale's parts that are present, joined by "_": zh, en_US, zh_Hant_TW. */
export function localeName(locale: Locale): string {
  return [locale.languageCode, locale.scriptCode, locale.countryCode].filter((part) => !!part).join('_');
}
