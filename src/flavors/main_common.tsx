import { registerRootComponent } from 'expo';
import * as ScreenOrientation from 'expo-screen-orientation';
import React from 'react';
import { Platform } from 'react-native';

import { appLocalizationDelegate } from '../localization/generated/l10n';
import { localeSource } from '../platform/locales';
import { systemBack } from '../platform/system_back';
import { applyAppFont } from '../platform/web_font';
import { errorText } from '../utils/errors';
import { log } from '../utils/logger';
import { createAppScreens } from './app_screens';
import { setUpAppServices } from './app_services';
import type { FlavorConfig } from './flavor_config';
import { resolveAppLanguage } from './locale_resolution';
import { MyApp } from './my_app';

/** The start-up that every flavor shares. */
export function mainCommon(flavor: FlavorConfig): void {
  const screens = createAppScreens(setUpAppServices(flavor));
  const Root = () => <MyApp locales={localeSource} screens={screens} systemBack={systemBack} />;
  // Browsers other than installed web apps refuse orientation locks.
  if (Platform.OS !== 'web') {
    ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT).catch((error: unknown) => {
      log.warn('Portrait lock failed: ' + errorText(error));
    });
  } else {
    applyAppFont(document);
  }
  // The texts load in microtasks, before React's first render task: the whole tree, the web view
  // among it, then mounts in one pass instead of waiting a render for the locale.
  appLocalizationDelegate
    .load({ languageCode: resolveAppLanguage(localeSource.preferredLocales()) })
    .catch((error: unknown) => log.error('Loading locale failed: ' + errorText(error)));
  registerRootComponent(Root);
}
