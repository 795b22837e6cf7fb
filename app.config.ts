import type { ConfigContext, ExpoConfig } from 'expo/config';

// The cloud service's base address is a build setting: scheme, host and port, no path.
// Development builds point at the local cloud simulator.
const DEFAULT_API_URL = 'http://127.0.0.1:18702';
const DEFAULT_COS_ENDPOINT = 'http://127.0.0.1:18703';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Display Companion',
  slug: 'display-companion',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/images/icon.png',
  userInterfaceStyle: 'light',
  android: {
    package: 'com.displaycompanion.app',
    permissions: ['android.permission.CAMERA'],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/images/favicon.png',
  },
  plugins: [
    'expo-secure-store',
    'expo-image',
    'expo-localization',
    'expo-screen-orientation',
    'react-native-blob-util',
    'expo-status-bar',
    ['expo-camera', { cameraPermission: 'The camera reads QR codes on devices.', recordAudioAndroid: false }],
    [
      'expo-media-library',
      {
        photosPermission: 'Photos and videos you pick are uploaded as materials.',
        savePhotosPermission: false,
      },
    ],
    // Devices on the local network speak plain HTTP.
    ['expo-build-properties', { android: { usesCleartextTraffic: true } }],
    './plugins/with_h5_assets',
    './plugins/with_cos_nobeacon',
  ],
  extra: {
    apiUrl: process.env.EXPO_PUBLIC_API_URL || DEFAULT_API_URL,
    // Development builds upload into the simulator's object store; a store build has none.
    objectStorageEndpoint:
      process.env.APP_RELEASE === '1' ? '' : process.env.EXPO_PUBLIC_COS_ENDPOINT || DEFAULT_COS_ENDPOINT,
  },
});
