import { registerRootComponent } from 'expo';
import * as ScreenOrientation from 'expo-screen-orientation';
import React from 'react';
import { Platform } from 'react-native';

import { getBaseUrl } from '../features/material_management/api/base_url';
import { setWebPageServices } from '../features/web/web_page';
import { localeSource } from '../platform/locales';
import { log } from '../utils/logger';
import { appScreens } from './app_screens';
import { setUpAppServices } from './app_services';
import { MyApp } from './my_app';

function Root() {
  return <MyApp locales={localeSource} screens={appScreens} />;
}

/** The start-up that every flavor shares. */
export function mainCommon(): void {
  const { preferences, accounts } = setUpAppServices();
  setWebPageServices({ accounts, baseUrl: () => getBaseUrl(preferences) });
  // Browsers other than installed web apps refuse orientation locks.
  if (Platform.OS !== 'web') {
    ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT).catch((error: unknown) => {
      log.warn('Portrait lock failed:', error);
    });
  }
  registerRootComponent(Root);
}
