import { registerRootComponent } from 'expo';
import * as ScreenOrientation from 'expo-screen-orientation';
import React from 'react';

import { localeSource } from '../platform/locales';
import { log } from '../utils/logger';
import { appScreens } from './app_screens';
import { MyApp } from './my_app';

function Root() {
  return <MyApp locales={localeSource} screens={appScreens} />;
}

/** The start-up that every flavor shares. */
export function mainCommon(): void {
  ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT).catch((error: unknown) => {
    log.warn('Portrait lock failed:', error);
  });
  registerRootComponent(Root);
}
