import { BackHandler } from 'react-native';

import type { SystemBack } from './system_back.shared';

export type * from './system_back.shared';

export const systemBack: SystemBack = {
  addListener(listener) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', listener);
    return () => subscription.remove();
  },
  exitApp: () => BackHandler.exitApp(),
};
