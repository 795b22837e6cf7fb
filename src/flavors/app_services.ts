// The composition root: the platform's implementations wired into the app's services, once.
// Code that cannot take a service in its constructor reaches these instances through
// the `HttpUtils` and `MaterialApi` facades, which this start-up installs.
import { FetchCredentials } from '../basics/cos/fetch_credentials';
import { MaterialApi, MaterialApiClient } from '../features/material_management/api/material_api';
import { AccountStore, PreferenceKeys } from '../features/web/account_store';
import { fileAccess } from '../platform/file_access';
import { formBody } from '../platform/form_body';
import { createPreferenceBackend } from '../platform/preference_backend';
import { systemClock } from '../utils/clock';
import { DigestClient, HttpUtils } from '../utils/http_utils';
import { Preferences } from '../utils/preferences';

export interface AppServices {
  preferences: Preferences;
  accounts: AccountStore;
  http: DigestClient;
  materialApi: MaterialApiClient;
  /** The object-storage client's source of temporary credentials, over the material API. */
  credentials: FetchCredentials;
}

let services: AppServices | null = null;

export function setUpAppServices(): AppServices {
  if (services) return services;
  const preferences = new Preferences(createPreferenceBackend(Object.values(PreferenceKeys)));
  const accounts = new AccountStore(preferences);
  const http = new DigestClient({ store: preferences, formBody, fileAccess, clock: systemClock });
  const materialApi = new MaterialApiClient({ store: preferences, http, fileAccess, clock: systemClock });
  const credentials = new FetchCredentials(materialApi);
  HttpUtils.install(http);
  MaterialApi.install(materialApi);
  services = { preferences, accounts, http, materialApi, credentials };
  return services;
}
