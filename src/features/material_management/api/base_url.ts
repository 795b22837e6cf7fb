// The service base address, worked out anew on every call so that a change of
// the current account takes effect with the next request.
import { lanWhenTypeIsLan, readCurrentAccount } from '../../../utils/current_account';
import { LanAccountModel } from '../../../utils/lan_account_model';
import type { PreferenceStore } from '../../../utils/preference_store';

/** "http://ip:port" of the current device for a LAN login, `cloudUrl` otherwise. */
export async function getBaseUrl(store: PreferenceStore, cloudUrl: string): Promise<string> {
  try {
    const { account } = await readCurrentAccount(store, lanWhenTypeIsLan);
    if (account instanceof LanAccountModel) return `http://${account.serverIP}:${account.serverPort}`;
  } catch {
    // A current record that is not a LAN account falls back to the cloud.
  }
  return cloudUrl;
}
