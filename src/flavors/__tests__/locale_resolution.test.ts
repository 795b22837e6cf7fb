/*
 * Checks how language tags are split and how the resulting list picks the interface language. The
 * script counts only on the first entry: a leading zh-Hant-TW gives English, while fr-FR followed
 * by zh-Hant-HK gives Chinese.
 */
import { parseLanguageTag } from '../../platform/locales.shared';
import { resolveAppLanguage } from '../locale_resolution';

const resolve = (...tags: string[]) => resolveAppLanguage(tags.map(parseLanguageTag));

describe('interface language from the phone list', () => {
  test.each([
    [['zh-Hans-CN', 'en-US'], 'zh'],
    [['zh-CN'], 'zh'],
    [['zh-TW'], 'zh'],
    [['zh-Hant-TW', 'zh-Hans-CN'], 'en'],
    [['fr-FR', 'zh-Hant-HK'], 'zh'],
    [['de-DE', 'ja-JP'], 'en'],
    [['en-GB', 'zh-CN'], 'en'],
    [[], 'en'],
  ])('%j gives %s', (tags, expected) => {
    expect(resolve(...tags)).toBe(expected);
  });
});

describe('language tags', () => {
  // Separator and letter case may vary: zh_hans_cn comes out as zh, Hans, CN. toEqual treats a
  // missing part and an undefined one alike.
  test.each([
    ['zh-Hant-TW', { languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }],
    ['zh_hans_cn', { languageCode: 'zh', scriptCode: 'Hans', countryCode: 'CN' }],
    ['en-US', { languageCode: 'en', countryCode: 'US' }],
    ['es-419', { languageCode: 'es', countryCode: '419' }],
    ['fr', { languageCode: 'fr' }],
  ])('%s', (tag, expected) => {
    expect(parseLanguageTag(tag)).toEqual(expected);
  });
});
