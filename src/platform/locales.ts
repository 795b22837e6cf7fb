// The phone's preferred locales; the implementation is chosen by suffix.
import type { LocaleSource } from './locales.shared';

export type { LocaleSource, PreferredLocale } from './locales.shared';

export declare const localeSource: LocaleSource;
