// The composition root: the platform's implementations wired into the app's services, once.
// Code that cannot take a service in its constructor reaches these instances through
// the `HttpUtils` and `MaterialApi` facades, which this start-up installs.
import { MaterialApi, MaterialApiClient } from '../features/material_management/api/material_api';
import { AccountStore } from '../features/web/account_store';
import { fileAccess } from '../platform/file_access';
import { formBody } from '../platform/form_body';
import { createPreferenceBackend } from '../platform/preference_backend';
import { systemClock } from '../utils/clock';
import { PreferenceKeys } from '../utils/current_account';
import { DigestClient, HttpUtils } from '../utils/http_utils';
import { Preferences } from '../utils/preferences';

export interface AppServices {
  preferences: Preferences;
  accounts: AccountStore;
  http: DigestClient;
  materialApi: MaterialApiClient;
}

let services: AppServices | null = null;

export function setUpAppServices(): AppServices {
  if (services) return services;
  const preferences = new Preferences(createPreferenceBackend(Object.values(PreferenceKeys)));
  const accounts = new AccountStore(preferences);
  const http = new DigestClient({ store: preferences, formBody, fileAccess, clock: systemClock });
  const materialApi = new MaterialApiClient({ store: preferences, http, fileAccess, clock: systemClock });
  HttpUtils.install(http);
  MaterialApi.install(materialApi);
  services = { preferences, accounts, http, materialApi };
  return services;
}
