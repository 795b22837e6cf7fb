// A preference store in memory, and the accounts the client and API tests sign in with.
import type { PreferenceStore } from '../../utils/preference_store';

export class MemoryStore implements PreferenceStore {
  readonly strings = new Map<string, string>();
  readonly ints = new Map<string, number>();
  /**
   * Raised before the lookup, so a read of an absent key counts too.
   */
  reads = 0;
  ready = async (): Promise<void> => {};
  getString = async (key: string): Promise<string | null> => {
    this.reads++;
    return this.strings.get(key) ?? null;
  };
  getInt = async (key: string): Promise<number | null> => {
    this.reads++;
    return this.ints.get(key) ?? null;
  };
  setString = async (key: string, value: string): Promise<void> => void this.strings.set(key, value);
  setInt = async (key: string, value: number): Promise<void> => void this.ints.set(key, value);
  /**
   * The key's kind isn't known here, so it is dropped from both maps; an absent key is no error.
   */
  remove = async (key: string): Promise<void> => {
    this.strings.delete(key);
    this.ints.delete(key);
  };
}

export const LAN_ACCOUNT = {
  serverIP: '192.168.1.20',
  serverPort: '8080',
  accountName: 'admin',
  accountPassword: 'lan-pw',
};
export const CLOUD_ACCOUNT = {
  accountName: 'cloud-user',
  accountPassword: 'cloud-pw',
  userId: 42,
  phoneOrEmail: 'user@example.com',
  userName: 'Cloud User',
};

/**
 * Builds the state a client finds at start. The account is kept as JSON text under currentAccount
 * and the login type as an integer under loginType. Passing null for either leaves that key out,
 * so a getter answers null for it, and the setup itself adds nothing to reads.
 */
export function storeWith(account: object | null, loginType: number | null): MemoryStore {
  const store = new MemoryStore();
  if (account) store.strings.set('currentAccount', JSON.stringify(account));
  if (loginType !== null) store.ints.set('loginType', loginType);
  return store;
}
