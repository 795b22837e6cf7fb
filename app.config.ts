import type { ConfigContext, ExpoConfig } from 'expo/config';

import { ANDROID_PERMISSIONS, BLOCKED_ANDROID_PERMISSIONS } from './plugins/android_permissions';

// The cloud service's base address is a build setting: scheme, host and port, no path.
// Development builds point at the local cloud simulator. Every export runs with
// NODE_ENV=production, so a store build says so itself: APP_RELEASE=1.
const DEFAULT_API_URL = 'http://127.0.0.1:18702';
const DEFAULT_COS_ENDPOINT = 'http://127.0.0.1:18703';
const RELEASE_API_URL = /^http:\/\/[^\s/:?#@]+:80$/;

export function cloudApiUrl(env: NodeJS.ProcessEnv = process.env): string {
  const value = env.EXPO_PUBLIC_API_URL ?? '';
  if (env.APP_RELEASE !== '1') return value || DEFAULT_API_URL;
  if (!value) {
    throw new Error(
      'A release build (APP_RELEASE=1) needs EXPO_PUBLIC_API_URL, the cloud service as http://HOST:80',
    );
  }
  if (!RELEASE_API_URL.test(value)) {
    throw new Error(
      `EXPO_PUBLIC_API_URL must be http://HOST:80, with the port written out and no path; it is "${value}"`,
    );
  }
  return value;
}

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
    permissions: ANDROID_PERMISSIONS,
    blockedPermissions: BLOCKED_ANDROID_PERMISSIONS,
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
        granularPermissions: ['photo', 'video'],
      },
    ],
    // Devices on the local network speak plain HTTP.
    ['expo-build-properties', { android: { usesCleartextTraffic: true } }],
    './plugins/with_h5_assets',
    './plugins/with_cos_nobeacon',
    './plugins/with_permission_limits',
  ],
  extra: {
    apiUrl: cloudApiUrl(),
    // Development builds upload into the simulator's object store; a store build has none.
    objectStorageEndpoint:
      process.env.APP_RELEASE === '1' ? '' : process.env.EXPO_PUBLIC_COS_ENDPOINT || DEFAULT_COS_ENDPOINT,
  },
});
