// The composition root: the platform's implementations and the flavor's settings wired
// into the app's services, once. Every service reaches its callers the same way: handed
// to the screens' and handlers' constructors from here (see app_screens.tsx).
import { FetchCredentials } from '../basics/cos/fetch_credentials';
import { DisplayBook } from '../features/displays/display_book';
import { MaterialApiClient } from '../features/material_management/api/material_api';
import { AccountStore } from '../features/web/account_store';
import { fileAccess } from '../platform/file_access';
import { formBody } from '../platform/form_body';
import { createPreferenceBackend } from '../platform/preference_backend';
import { systemClock } from '../utils/clock';
import { PreferenceKeys } from '../utils/current_account';
import { DigestClient } from '../utils/http_utils';
import type { LanDisplayModel } from '../utils/lan_display_model';
import { Preferences } from '../utils/preferences';
import type { FlavorConfig } from './flavor_config';

export interface AppServices {
  preferences: Preferences;
  accounts: AccountStore;
  http: DigestClient;
  materialApi: MaterialApiClient;
  /** The object-storage client's source of temporary credentials, over the material API. */
  credentials: FetchCredentials;
  /** The displays remembered with their accounts. */
  displays: DisplayBook;
  /** A material API of one display, signing with its own account and keeping its own nonce. */
  forDisplay(display: LanDisplayModel): MaterialApiClient;
}

let services: AppServices | null = null;

export function setUpAppServices(flavor: FlavorConfig): AppServices {
  if (services) return services;
  const preferences = new Preferences(createPreferenceBackend(Object.values(PreferenceKeys)));
  const accounts = new AccountStore(preferences);
  // A display's own client signs with that display's account and keeps its own nonce; the
  // app's client follows the current account.
  const clientsFor = (display?: LanDisplayModel) => {
    const http = new DigestClient({
      store: preferences,
      ...(display && { account: async () => display }),
      formBody,
      fileAccess,
      clock: systemClock,
      random: Math.random,
    });
    const materialApi = new MaterialApiClient({
      store: preferences,
      cloudUrl: flavor.apiUrl,
      ...(display && { baseUrl: async () => display.baseUrl }),
      http,
      fileAccess,
      clock: systemClock,
    });
    return { http, materialApi };
  };
  const { http, materialApi } = clientsFor();
  const credentials = new FetchCredentials(materialApi);
  const forDisplay = (display: LanDisplayModel): MaterialApiClient => clientsFor(display).materialApi;
  const displays = new DisplayBook({
    store: preferences,
    deviceName: (display) => forDisplay(display).fetchDeviceName(),
  });
  services = { preferences, accounts, http, materialApi, credentials, displays, forDisplay };
  return services;
}
