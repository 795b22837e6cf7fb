import { registerRootComponent } from 'expo';
import * as ScreenOrientation from 'expo-screen-orientation';
import React from 'react';
import { Platform } from 'react-native';

import { localeSource } from '../platform/locales';
import { systemBack } from '../platform/system_back';
import { applyAppFont } from '../platform/web_font';
import { errorText } from '../utils/errors';
import { log } from '../utils/logger';
import { createAppScreens } from './app_screens';
import { setUpAppServices } from './app_services';
import type { FlavorConfig } from './flavor_config';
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
  registerRootComponent(Root);
}
