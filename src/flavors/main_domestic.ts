/*
 * Starts the app with the API address from the Expo config's extra settings; a missing or
 * non-string value becomes an empty string.
 */
import Constants from 'expo-constants';

import { FlavorConfig } from './flavor_config';
import { mainCommon } from './main_common';

export function main(): void {
  const apiUrl = (Constants.expoConfig?.extra as { apiUrl?: unknown } | undefined)?.apiUrl;
  mainCommon(FlavorConfig.create({ apiUrl: typeof apiUrl === 'string' ? apiUrl : '' }));
}
