// The registry of the app's catalogs: which names have one, and how each gets registered.
import { intl, type MessageCatalog, verifiedLocale } from '../../intl';
import * as messages_en from './messages_en';
import * as messages_zh from './messages_zh';

type LibraryLoader = () => Promise<void>;

// The catalogs ship inside the app, so each loader finishes at once.
export const _deferredLibraries: ReadonlyMap<string, LibraryLoader> = new Map<string, LibraryLoader>([
  ['en', () => Promise.resolve()],
  ['zh', () => Promise.resolve()],
]);

export function _findExact(localeName: string): MessageCatalog | undefined {
  switch (localeName) {
    case 'en':
      return messages_en.messages;
    case 'zh':
      return messages_zh.messages;
    default:
      return undefined;
  }
}

export function _messagesExistFor(locale: string): boolean {
  try {
    return _findExact(locale) !== undefined;
  } catch {
    return false;
  }
}

export function _findGeneratedMessagesFor(locale: string): MessageCatalog | undefined {
  const actualLocale = verifiedLocale(locale, _messagesExistFor);
  return actualLocale === undefined ? undefined : _findExact(actualLocale);
}

/** Registers the catalog for `localeName`; false when the name has no catalog. */
export async function initializeMessages(localeName: string): Promise<boolean> {
  const availableLocale = verifiedLocale(localeName, (name) => _deferredLibraries.has(name));
  const lib = availableLocale === undefined ? undefined : _deferredLibraries.get(availableLocale);
  if (availableLocale === undefined || !lib) return false;
  await lib();
  intl.installRegistry();
  intl.addLocale(availableLocale, _findGeneratedMessagesFor);
  return true;
}
