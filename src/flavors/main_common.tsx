import { registerRootComponent } from 'expo';
import * as ScreenOrientation from 'expo-screen-orientation';
import React from 'react';
import { Platform } from 'react-native';

import { localeSource } from '../platform/locales';
import { applyAppFont } from '../platform/web_font';
import { log } from '../utils/logger';
import { createAppScreens } from './app_screens';
import { setUpAppServices } from './app_services';
import { MyApp } from './my_app';

/** The start-up that every flavor shares. */
export function mainCommon(): void {
  const screens = createAppScreens(setUpAppServices());
  const Root = () => <MyApp locales={localeSource} screens={screens} />;
  // Browsers other than installed web apps refuse orientation locks.
  if (Platform.OS !== 'web') {
    ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT).catch((error: unknown) => {
      log.warn('Portrait lock failed:', error);
    });
  } else {
    applyAppFont(document);
  }
  registerRootComponent(Root);
}
