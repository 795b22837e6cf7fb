// Process-wide message lookup: the current locale name, the catalogs registered by locale name,
// and the resolution of one message against them. Texts fall back to the English passed in.

export type MessageArgs = readonly (number | string)[];

/** A catalog entry: a fixed text, or a function assembling the text from the message's arguments. */
export type CatalogEntry = string | ((...args: never[]) => string);

/** One language's messages by key; the table is built on first use and kept. */
export abstract class MessageCatalog {
  abstract readonly localeName: string;
  private _messages: ReadonlyMap<string, CatalogEntry> | undefined;

  protected abstract buildMessages(): Record<string, CatalogEntry>;

  get messages(): ReadonlyMap<string, CatalogEntry> {
    this._messages ??= new Map(Object.entries(this.buildMessages()));
    return this._messages;
  }

  /** The entry's text applied to `args`, or undefined when the catalog has no such key. */
  lookupMessage(name: string, args: MessageArgs): string | undefined {
    const entry = this.messages.get(name);
    if (entry === undefined || typeof entry === 'string') return entry;
    if (entry.length !== args.length) {
      throw new Error(`Message "${name}" takes ${entry.length} argument(s), got ${args.length}`);
    }
    return (entry as (...values: MessageArgs) => string)(...args);
  }
}

// Used only where Intl is missing or refuses the code; Intl knows the full alias data.
const DEPRECATED_LANGUAGES: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};

/** A language code in its canonical form: lower case, deprecated codes replaced (iw → he, in → id). */
export function canonicalLanguageCode(code: string): string {
  try {
    const [tag] = Intl.getCanonicalLocales(code);
    if (tag) return tag.split('-')[0] ?? tag;
  } catch {
    // Not a valid tag for Intl (or no Intl at all): fall through to the plain rule.
  }
  const language = (code.split(/[-_]/)[0] ?? '').toLowerCase();
  return DEPRECATED_LANGUAGES[language] ?? language;
}

/**
 * A locale name in the form the registry uses: parts joined by "_", language in lower case,
 * a four-letter script capitalised, a two-letter or three-digit region in upper case.
 */
export function canonicalizedLocale(name: string): string {
  const [language = '', ...rest] = name.split(/[-_]/);
  const parts = rest.map((part) => {
    if (/^[A-Za-z]{4}$/.test(part)) return part[0]!.toUpperCase() + part.slice(1).toLowerCase();
    if (/^([A-Za-z]{2}|\d{3})$/.test(part)) return part.toUpperCase();
    return part;
  });
  return [language.toLowerCase(), ...parts].join('_');
}

/** The language part of a locale name: the text before the first "_" or "-". */
export function shortLocale(name: string): string {
  return name.split(/[-_]/)[0] ?? name;
}

/**
 * The first of the name itself (canonical) and its language part for which `exists` holds,
 * or undefined. A throwing `exists` counts as false.
 */
export function verifiedLocale(name: string, exists: (candidate: string) => boolean): string | undefined {
  const canonical = canonicalizedLocale(name);
  for (const candidate of [canonical, shortLocale(canonical)]) {
    try {
      if (exists(candidate)) return candidate;
    } catch {
      // Treated as "no catalog for this name".
    }
  }
  return undefined;
}

export class IntlLookup {
  private _currentLocale: string | undefined;
  private _registry: Map<string, MessageCatalog> | undefined;

  /** The locale name of the latest load; undefined until one has set it. */
  get currentLocale(): string | undefined {
    return this._currentLocale;
  }

  set currentLocale(name: string | undefined) {
    this._currentLocale = name === undefined ? undefined : canonicalizedLocale(name);
  }

  get isRegistryInstalled(): boolean {
    return this._registry !== undefined;
  }

  /** Installs the empty catalog registry; later calls keep the one there is. */
  installRegistry(): void {
    this._registry ??= new Map();
  }

  /** Registers the catalog `find` gives for `name`, unless that name is registered already. */
  addLocale(name: string, find: (name: string) => MessageCatalog | undefined): void {
    if (!this._registry) throw new Error('The message registry is not installed');
    const canonical = canonicalizedLocale(name);
    if (this._registry.has(canonical)) return;
    const catalog = find(canonical);
    if (catalog) this._registry.set(canonical, catalog);
  }

  registeredLocales(): string[] {
    return [...(this._registry?.keys() ?? [])];
  }

  /** The catalog that applies to the current locale, if any. */
  currentCatalog(): MessageCatalog | undefined {
    const registry = this._registry;
    const locale = this._currentLocale;
    if (!registry || locale === undefined) return undefined;
    const name = verifiedLocale(locale, (candidate) => registry.has(candidate));
    return name === undefined ? undefined : registry.get(name);
  }

  /** The message `name` in the current locale; `text` (already filled in) when none applies. */
  message(text: string, name: string, args: MessageArgs = []): string {
    return this.currentCatalog()?.lookupMessage(name, args) ?? text;
  }
}

/** The one lookup of the app. */
export const intl = new IntlLookup();
