/* eslint-disable @typescript-eslint/no-require-imports -- Metro bundles an image only through a static require() */
import type { ImageSourcePropType } from 'react-native';

/** The screens' icons; @2x and @3x renders sit beside each file. */
export const images = {
  addIcon: require('./add_icon.png') as ImageSourcePropType,
  autoInput: require('./autoInput.png') as ImageSourcePropType,
  back: require('./back.png') as ImageSourcePropType,
  background: require('./background.png') as ImageSourcePropType,
  close: require('./close.png') as ImageSourcePropType,
  closeBlack: require('./close_black.png') as ImageSourcePropType,
  flashLight: require('./flashLight.png') as ImageSourcePropType,
  flashLightOn: require('./flashLightOn.png') as ImageSourcePropType,
  imageError: require('./image_error.png') as ImageSourcePropType,
  openPhoto: require('./openPhoto.png') as ImageSourcePropType,
  scanIcon: require('./scanIcon.png') as ImageSourcePropType,
  selected: require('./selected.png') as ImageSourcePropType,
  unfold: require('./unfold.png') as ImageSourcePropType,
  unselected: require('./unselected.png') as ImageSourcePropType,
};
