/* eslint-disable @typescript-eslint/no-require-imports -- Metro bundles an image only through a static require() */
import type { ImageSourcePropType } from 'react-native';

/** The screens' icons; @2x and @3x renders sit beside each file. */
export const images = {
  autoInput: require('./autoInput.png') as ImageSourcePropType,
  back: require('./back.png') as ImageSourcePropType,
  flashLight: require('./flashLight.png') as ImageSourcePropType,
  flashLightOn: require('./flashLightOn.png') as ImageSourcePropType,
  openPhoto: require('./openPhoto.png') as ImageSourcePropType,
  scanIcon: require('./scanIcon.png') as ImageSourcePropType,
};
