// The one render helper for view tests: the app's providers around the view, as
// the application root has them. Load a catalog first (`loadTexts`), as the app does at start.
import { act, render as renderView, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';

import { ToastHost } from '../basics/toast_host';
import { S } from '../localization/generated/l10n';
import { LocalizationProvider } from '../localization/localization_scope';

export * from '@testing-library/react-native';

export function AppProviders({ children }: { children: ReactNode }) {
  return (
    <LocalizationProvider>
      <ToastHost>{children}</ToastHost>
    </LocalizationProvider>
  );
}

export function render(ui: ReactElement, options: Omit<RenderOptions, 'wrapper'> = {}) {
  return renderView(ui, { ...options, wrapper: AppProviders });
}

/** Makes the catalog of a language current; views under `AppProviders` follow it. */
export function loadTexts(languageCode: 'en' | 'zh' = 'en'): Promise<S> {
  return S.load({ languageCode });
}

/**
 * For the cases of a file that render screens with timers: English texts, fake timers the
 * cases drive (the overlay's fade, the toasts), and everything pending run out
 * after each case so that nothing reaches the next.
 */
export function withScreenTimers(): void {
  beforeAll(async () => {
    await loadTexts('en');
  });
  beforeEach(() => {
    jest.useFakeTimers();
  });
  afterEach(() => {
    act(() => jest.runOnlyPendingTimers());
    jest.useRealTimers();
  });
}
