/*
 * Renders the application root and keeps its interface language in step with the phone's.
 * useAppLanguage resolves the language from the locale source and resolves it again at each change
 * the source reports. The result goes down through LocalizationProvider, which wraps the toast
 * host, the navigator and the dialog host, so a language change reaches all three.
 */
import { StatusBar } from 'expo-status-bar';
import React, { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DialogHost } from '../basics/dialog_host';
import { ToastHost } from '../basics/toast_host';
import { LocalizationProvider } from '../localization/localization_scope';
import { GestureRoot } from '../platform/gesture_root';
import type { LocaleSource } from '../platform/locales';
import type { SystemBack } from '../platform/system_back';
import { AppNavigator, type AppNavigatorProps } from '../routes/app_navigator';
import { type AppLanguage, resolveAppLanguage } from './locale_resolution';

/** Follows the phone's language settings while the app is open. */
export function useAppLanguage(locales: LocaleSource): AppLanguage {
  // The initializer runs on the first render only; later values come from the subscription.
  const [language, setLanguage] = useState(() => resolveAppLanguage(locales.preferredLocales()));
  // The unsubscribe function is returned as the effect's cleanup. A change that resolves to the
  // same language, such as en-US to de-DE, sets an equal value and changes nothing on screen.
  useEffect(
    () => locales.subscribe(() => setLanguage(resolveAppLanguage(locales.preferredLocales()))),
    [locales],
  );
  return language;
}

export interface MyAppProps {
  locales: LocaleSource;
  screens: AppNavigatorProps['screens'];
  systemBack: SystemBack;
}

/** The application root. */
export function MyApp({ locales, screens, systemBack }: MyAppProps) {
  const language = useAppLanguage(locales);
  // DialogHost follows the navigator as a sibling, so what it draws lies over the screens by
  // default.
  return (
    <GestureRoot style={styles.root}>
      <SafeAreaProvider>
        <LocalizationProvider locale={{ languageCode: language }}>
          <ToastHost>
            <StatusBar style="dark" />
            <AppNavigator screens={screens} systemBack={systemBack} />
            <DialogHost systemBack={systemBack} />
          </ToastHost>
        </LocalizationProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
