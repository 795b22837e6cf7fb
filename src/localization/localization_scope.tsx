// The localization scope of the React views: the S of the latest load, re-rendered on every new load.
import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from 'react';

import { errorText } from '../utils/errors';
import { log } from '../utils/logger';
import { appLocalizationDelegate, localeChanges, type LocalizationContext, S } from './generated/l10n';
import { canonicalizedLocale, intl } from './intl';
import { type Locale, localeName } from './locale';

export { localeChanges } from './generated/l10n';

const ScopeContext = createContext<LocalizationContext | undefined>(undefined);

export interface LocalizationProviderProps {
  /** Loaded whenever its name changes; without it the scope follows whatever load ran last. */
  locale?: Locale;
  children?: ReactNode;
}

/** Renders nothing until a first locale has loaded, so no view ever sees texts before then. */
export function LocalizationProvider({ locale, children }: LocalizationProviderProps): ReactNode {
  const s = useSyncExternalStore(localeChanges.subscribe, localeChanges.getSnapshot);
  const name = locale ? localeName(locale) : undefined;

  // The name stands for the locale: a new object with the same parts needs no load.
  const latest = useRef(locale);
  latest.current = locale;
  useEffect(() => {
    const next = latest.current;
    if (!next) return;
    // Loaded before the first render (the start-up does): a second load would only redraw every view.
    if (localeChanges.getSnapshot() && intl.currentLocale === canonicalizedLocale(localeName(next))) return;
    appLocalizationDelegate.load(next).catch((error: unknown) => {
      log.error(`Loading locale failed: ${name} ` + errorText(error));
    });
  }, [name]);

  const scope = useMemo<LocalizationContext | undefined>(() => (s ? { s } : undefined), [s]);
  if (!scope) return null;
  return <ScopeContext.Provider value={scope}>{children}</ScopeContext.Provider>;
}

/** The S of the enclosing LocalizationProvider; throws outside one, like S.of. */
export function useS(): S {
  return S.of(useContext(ScopeContext));
}
