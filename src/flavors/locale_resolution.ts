import type { PreferredLocale } from '../platform/locales';

export type AppLanguage = 'zh' | 'en';

/**
 * Picks the interface language from the phone's preferred locales. A phone
 * whose primary locale is in Traditional script gets English, since the only
 * Chinese texts are Simplified.
 */
export function resolveAppLanguage(preferred: readonly PreferredLocale[]): AppLanguage {
  const primaryIsTraditional = preferred[0]?.scriptCode === 'Hant';
  for (const entry of preferred) {
    if (entry.languageCode === 'zh') {
      if (!primaryIsTraditional) return 'zh';
    } else if (entry.languageCode === 'en') {
      break;
    }
  }
  return 'en';
}
