// The composition root: the platform's implementations wired into the app's services, once.
import { MaterialApi } from '../features/material_management/api/material_api';
import { AccountStore, PreferenceKeys } from '../features/web/account_store';
import { fileAccess } from '../platform/file_access';
import { formBody } from '../platform/form_body';
import { createPreferenceBackend } from '../platform/preference_backend';
import { systemClock } from '../utils/clock';
import { HttpUtils } from '../utils/http_utils';
import { Preferences } from '../utils/preferences';

export interface AppServices {
  preferences: Preferences;
  accounts: AccountStore;
}

let services: AppServices | null = null;

export function setUpAppServices(): AppServices {
  if (services) return services;
  const preferences = new Preferences(createPreferenceBackend(Object.values(PreferenceKeys)));
  const accounts = new AccountStore(preferences);
  HttpUtils.configure({ store: preferences, formBody });
  MaterialApi.configure({ store: preferences, fileAccess, clock: systemClock });
  services = { preferences, accounts };
  return services;
}
