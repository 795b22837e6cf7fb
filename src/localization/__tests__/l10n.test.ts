// Each test gets fresh modules: the lookup's locale and registry are process-wide.
import type * as AllModule from '../generated/intl/messages_all';
import type * as CatalogModule from '../generated/intl/messages_en';
import type * as L10nModule from '../generated/l10n';
import type * as IntlLookupModule from '../intl';

/**
 * The imports above are type-only and vanish at run time; the modules themselves come from
 * beforeEach.
 */
type L10n = typeof L10nModule;
type All = typeof AllModule;
type IntlModule = typeof IntlLookupModule;
type Catalog = typeof CatalogModule;

let l10n: L10n;
let all: All;
let intlModule: IntlModule;
let en: Catalog;
let zh: Catalog;

// All five modules are required after the same reset and so share one fresh registry. That makes
// the catalog objects held here the very ones the loader registers, which the toBe checks below
// rely on.
beforeEach(() => {
  jest.resetModules();
  l10n = jest.requireActual<L10n>('../generated/l10n');
  all = jest.requireActual<All>('../generated/intl/messages_all');
  intlModule = jest.requireActual<IntlModule>('../intl');
  en = jest.requireActual<Catalog>('../generated/intl/messages_en');
  zh = jest.requireActual<Catalog>('../generated/intl/messages_zh');
});

// Resetting modules doesn't undo a spy on a global such as Intl, so the mocks are restored
// separately.
afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Reads the getters and methods off the prototype. Static members such as load, of and current
 * live on the class itself and don't appear; sorting makes the list comparable with the catalogs'
 * keys.
 */
function accessorKeys(): string[] {
  return Object.getOwnPropertyNames(l10n.S.prototype)
    .filter((key) => key !== 'constructor')
    .sort();
}

/** Every accessor's text, methods called with 3, 4, ... as arguments. */
function allTexts(s: InstanceType<L10n['S']>): Record<string, string> {
  const texts: Record<string, string> = {};
  const record = s as unknown as Record<string, unknown>;
  for (const key of accessorKeys()) {
    const value = record[key];
    // A function's length is its number of declared parameters, so import_complete gets 3 and 4.
    // The differing numbers would expose swapped placeholders. apply keeps the instance as the
    // receiver.
    texts[key] =
      typeof value === 'function'
        ? (value as (...args: number[]) => string).apply(
            s,
            Array.from({ length: value.length }, (_, i) => i + 3),
          )
        : (value as string);
  }
  return texts;
}

describe('catalogs', () => {
  test('both catalogs hold exactly the accessor keys', () => {
    const keys = accessorKeys();
    // A fixed count catches a text dropped from the class and both catalogs at once; adding or
    // removing one means changing this number.
    expect(keys).toHaveLength(116);
    expect([...en.messages.messages.keys()].sort()).toEqual(keys);
    expect([...zh.messages.messages.keys()].sort()).toEqual(keys);
  });

  test('exactly the English and the Chinese catalog can be loaded', async () => {
    for (const name of ['en', 'zh']) expect(await all.initializeMessages(name)).toBe(true);
    // An unknown name answers false rather than throwing, and leaves nothing registered.
    expect(await all.initializeMessages('fr')).toBe(false);
    expect(intlModule.intl.registeredLocales().sort()).toEqual(['en', 'zh']);
  });

  test('the English catalog gives the built-in texts for every key', async () => {
    // Must be read before the load: afterwards every instance takes its texts from the catalog,
    // and the comparison would set the catalog against itself.
    const builtIn = allTexts(new l10n.S());
    const s = await l10n.S.load({ languageCode: 'en', countryCode: 'US' });
    // en_US has no catalog of its own and ends up on the plain English one.
    expect(intlModule.intl.currentCatalog()).toBe(en.messages);
    expect(allTexts(s)).toEqual(builtIn);
  });

  test('every Chinese text differs from its English one', async () => {
    // Taken before Chinese is loaded, since this instance would switch to Chinese as well.
    const english = allTexts(new l10n.S());
    const chinese = allTexts(await l10n.S.load({ languageCode: 'zh' }));
    // Collecting the keys, instead of stopping at the first match, makes a failure name every
    // untranslated text.
    const same = Object.keys(english).filter((key) => english[key] === chinese[key]);
    expect(same).toEqual([]);
  });

  // Rows hold a function rather than a text because an accessor has to be read after the language
  // is loaded.
  type Call = (s: InstanceType<L10n['S']>) => string;
  // The rows also pin down the number format: 1000 and 12345 appear without grouping separators.
  // In already_select_count and one_select the limit is part of the text, and only the count is
  // passed in.
  test.each<[string, Call, string, string]>([
    [
      'import_complete(3, 0)',
      (s) => s.import_complete(3, 0),
      'Import completed. 3 succeeded, 0 failed',
      '导入完成，成功3个，失败0个',
    ],
    ['all_select(0, 12)', (s) => s.all_select(0, 12), 'Select All (0/12)', '全选(0/12)'],
    ['already_select_count(20)', (s) => s.already_select_count(20), 'Selected: 20/20', '已选择20/20个'],
    ['one_select(1)', (s) => s.one_select(1), 'Selected: (1/1)', '已选(1/1)'],
    ['material_count(2, 5)', (s) => s.material_count(2, 5), 'Materials 2/5', '素材数量2/5'],
    [
      'material_count(1000, 12345)',
      (s) => s.material_count(1000, 12345),
      'Materials 1000/12345',
      '素材数量1000/12345',
    ],
    ['canal', (s) => s.canal, 'Cancel', '取消'],
    ['cancel_import', (s) => s.cancel_import, 'Cancel', '取消导入'],
    [
      'delete_alert',
      (s) => s.delete_alert,
      'The deletion cannot be undone. Continue?',
      '删除后不可恢复，是否删除？',
    ],
    ['loading', (s) => s.loading, 'Loading...', '加载中...'],
    ['errorCode_30534', (s) => s.errorCode_30534, 'Insufficient allowed devices.', '设备数授权不足'],
    ['WEB_netWorkError', (s) => s.WEB_netWorkError, 'Network error.', '网络错误'],
    ['curLan', (s) => s.curLan, '2', '1'],
  ])('%s', async (_name, call, english, chinese) => {
    // The order matters: the English text is read before the second load moves the lookup to
    // Chinese.
    expect(call(await l10n.S.load({ languageCode: 'en' }))).toBe(english);
    expect(call(await l10n.S.load({ languageCode: 'zh' }))).toBe(chinese);
  });

  test('a formatter applied to the wrong number of arguments fails loudly', () => {
    // all_select takes two numbers; with one, the lookup throws instead of showing a text with a
    // gap.
    expect(() => zh.messages.lookupMessage('all_select', [1])).toThrow('takes 2 argument(s), got 1');
  });
});

describe('before any load', () => {
  test('S.current fails and every accessor gives English, numbers filled in', () => {
    // The message has to name S.load(), so that whoever reads S.current too early learns what is
    // missing.
    expect(() => l10n.S.current).toThrow(/S\.load\(\)/);
    const s = new l10n.S();
    expect(s.import_complete(3, 0)).toBe('Import completed. 3 succeeded, 0 failed');
    // The count is filled in as given and not checked against the limit in the text, hence 2/1.
    expect(s.one_select(2)).toBe('Selected: (2/1)');
    expect(s.exit_app_tips).toBe('Swiping or tapping back again will exit the app.');
    expect(s.curLan).toBe('2');
    // Reading the built-in texts doesn't register a catalog as a side effect.
    expect(intlModule.intl.registeredLocales()).toEqual([]);
  });
});

describe('loading', () => {
  // Loading doesn't turn Traditional script into English; that choice is made earlier, by
  // resolveAppLanguage. Here any zh locale gets the one Chinese catalog.
  test('zh_Hant_TW registers the one Chinese catalog under zh and keeps the full name current', async () => {
    const s = await l10n.S.load({ languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' });
    expect(intlModule.intl.registeredLocales()).toEqual(['zh']);
    expect(intlModule.intl.currentLocale).toBe('zh_Hant_TW');
    expect(l10n.S.current).toBe(s);
    expect(s.scanner_title).toBe('扫一扫');
    expect(s.curLan).toBe('1');
  });

  // The load resolves instead of rejecting, so the caller gets a usable S whose accessors fall
  // back to the built-in English.
  test('a locale without a catalog still completes, in English', async () => {
    const s = await l10n.S.load({ languageCode: 'fr', countryCode: 'FR' });
    expect(intlModule.intl.registeredLocales()).toEqual([]);
    expect(s.delete).toBe('Delete');
    expect(s.curLan).toBe('2');
  });

  // An S doesn't keep texts of its own: accessors look them up when read. The first instance
  // therefore goes from Chinese to English and back as later loads change the current locale.
  test('switching back and forth moves every instance to the latest language', async () => {
    const first = await l10n.S.load({ languageCode: 'zh' });
    expect(first.manager).toBe('管理');
    const second = await l10n.S.load({ languageCode: 'en' });
    expect([first.manager, second.manager]).toEqual(['Manage', 'Manage']);
    const third = await l10n.S.load({ languageCode: 'zh', countryCode: 'CN' });
    expect([first.manager, third.manager, first.all_select(1, 2)]).toEqual(['管理', '管理', '全选(1/2)']);
    expect(l10n.S.current).toBe(third);
    expect(intlModule.intl.registeredLocales().sort()).toEqual(['en', 'zh']);
  });

  test('every load notifies locale-change subscribers with the new S', async () => {
    const seen: unknown[] = [];
    // The snapshot is taken inside the callback, so it has to be up to date by the time
    // subscribers are told.
    const unsubscribe = l10n.localeChanges.subscribe(() => seen.push(l10n.localeChanges.getSnapshot()));
    expect(l10n.localeChanges.getSnapshot()).toBeUndefined();
    const zhS = await l10n.S.load({ languageCode: 'zh' });
    const enS = await l10n.S.load({ languageCode: 'en' });
    unsubscribe();
    // This third load comes after unsubscribing, so the list stays at two entries.
    await l10n.S.load({ languageCode: 'zh' });
    expect(seen).toEqual([zhS, enS]);
  });

  // Letter case and separator don't matter, but the language part has to match as a whole: En_us
  // finds en, while english finds nothing.
  test.each<[string, string | undefined]>([
    ['zh', 'zh'],
    ['ZH-hant-tw', 'zh'],
    ['zh_CN', 'zh'],
    ['en', 'en'],
    ['En_us', 'en'],
    ['english', undefined],
    ['fr', undefined],
    ['', undefined],
  ])('locale name %p chooses catalog %p', async (name, catalog) => {
    expect(all._findGeneratedMessagesFor(name)?.localeName).toBe(catalog);
    expect(await all.initializeMessages(name)).toBe(catalog !== undefined);
    // The registry starts empty for every row, so it holds the chosen catalog or nothing.
    expect(intlModule.intl.registeredLocales()).toEqual(catalog ? [catalog] : []);
  });

  // Unlike the search tested above, these lookups don't strip a region: zh_CN and en_US are
  // unknown to them.
  test('_findExact knows only the exact catalog names', () => {
    expect(all._findExact('en')).toBe(en.messages);
    expect(all._findExact('zh')).toBe(zh.messages);
    expect(all._findExact('zh_CN')).toBeUndefined();
    expect(all._messagesExistFor('en_US')).toBe(false);
  });
});

// No language is loaded here: both functions just hand back the S found in the scope. maybeOf
// answers undefined for an empty or null scope, where S.of throws.
describe('S.of and S.maybeOf', () => {
  test('give the scope S, and S.of fails without one', () => {
    const s = new l10n.S();
    expect(l10n.S.of({ s })).toBe(s);
    expect(l10n.S.maybeOf({})).toBeUndefined();
    expect(l10n.S.maybeOf(null)).toBeUndefined();
    expect(() => l10n.S.of({})).toThrow(/localization scope/);
    expect(() => l10n.S.of(undefined)).toThrow(/localization scope/);
  });
});

describe('AppLocalizationDelegate', () => {
  // The language code alone decides, in any letter case; script and country are ignored. An empty
  // code is unsupported.
  test.each<[string, Partial<{ scriptCode: string; countryCode: string }>, boolean]>([
    ['en', {}, true],
    ['en', { countryCode: 'US' }, true],
    ['en', { countryCode: 'GB' }, true],
    ['zh', {}, true],
    ['zh', { countryCode: 'CN' }, true],
    ['zh', { scriptCode: 'Hant', countryCode: 'TW' }, true],
    ['ZH', {}, true],
    ['fr', {}, false],
    ['ja', { countryCode: 'JP' }, false],
    ['iw', {}, false],
    ['', {}, false],
  ])('isSupported(%s %j) is %p', (languageCode, rest, expected) => {
    expect(l10n.appLocalizationDelegate.isSupported({ languageCode, ...rest })).toBe(expected);
  });

  test('falls back to its own rule when Intl refuses the code', () => {
    // Simulates an engine that rejects the code, which forces canonicalLanguageCode onto its own
    // mapping.
    jest.spyOn(Intl, 'getCanonicalLocales').mockImplementation(() => {
      throw new RangeError('Incorrect locale information provided');
    });
    // The fallback still turns the old codes iw and in into he and id, and the checks below show
    // that upper-case EN is still recognised.
    expect(intlModule.canonicalLanguageCode('iw')).toBe('he');
    expect(intlModule.canonicalLanguageCode('in')).toBe('id');
    expect(l10n.appLocalizationDelegate.isSupported({ languageCode: 'EN' })).toBe(true);
    expect(l10n.appLocalizationDelegate.isSupported({ languageCode: 'fr' })).toBe(false);
  });

  test('lists en then zh, loads through S and never asks to be reloaded', async () => {
    const delegate = l10n.appLocalizationDelegate;
    // The order is part of the check: toEqual on arrays compares position by position.
    expect(delegate.supportedLocales).toEqual([{ languageCode: 'en' }, { languageCode: 'zh' }]);
    expect(delegate.shouldReload(new l10n.AppLocalizationDelegate())).toBe(false);
    const s = await delegate.load({ languageCode: 'zh' });
    // Loading through the delegate also sets S.current, so both ways of loading share one state.
    expect(l10n.S.current).toBe(s);
    expect(s.image).toBe('图片');
  });
});
