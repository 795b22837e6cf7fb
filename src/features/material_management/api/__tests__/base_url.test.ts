/*
 * Pins down when requests go to the LAN device and when to the cloud. Each case seeds a preference
 * store with a login type and a current account record, then compares the address that
 * `getBaseUrl` returns. The LAN address needs both login type 2 and a record that reads as a LAN
 * account; anything else yields the cloud address without throwing.
 */
import { MemoryPreferenceBackend } from '../../../../testing/fakes/memory_preference_backend';
import { Preferences } from '../../../../utils/preferences';
import { getBaseUrl } from '../base_url';

const CLOUD = 'https://cloud.example.test';
const lan = (ip: string, port: string) =>
  JSON.stringify({ serverIP: ip, serverPort: port, accountName: 'admin', accountPassword: 'pw' });
/**
 * Has no serverIP or serverPort, so it cannot be read as a LAN account even under login type 2.
 */
const cloudRecord = JSON.stringify({
  accountName: 'a',
  accountPassword: 'pw',
  userId: 1,
  phoneOrEmail: 'p',
  userName: 'u',
});

describe('getBaseUrl', () => {
  test.each([
    [
      'a LAN login with its device',
      { loginType: 2, currentAccount: lan('192.168.1.20', '8080') },
      'http://192.168.1.20:8080',
    ],
    [
      'LAN members are taken as stored',
      { loginType: 2, currentAccount: lan(' host ', 'x') },
      'http:// host :x',
    ],
    ['a LAN login with no current account', { loginType: 2 }, CLOUD],
    ['a LAN login whose current record is a cloud one', { loginType: 2, currentAccount: cloudRecord }, CLOUD],
    ['a LAN login whose current record is not JSON', { loginType: 2, currentAccount: '{' }, CLOUD],
    [
      'a cloud login, even with a LAN record current',
      { loginType: 1, currentAccount: lan('10.0.0.1', '80') },
      CLOUD,
    ],
    ['no login type at all', { currentAccount: lan('10.0.0.1', '80') }, CLOUD],
    ['another login type', { loginType: 3, currentAccount: lan('10.0.0.1', '80') }, CLOUD],
  ])('%s', async (_case, stored: Record<string, string | number>, expected) => {
    const store = new Preferences(new MemoryPreferenceBackend(stored));
    expect(await getBaseUrl(store, CLOUD)).toBe(expected);
  });

  test('follows a change of the current account at once, and an empty cloud address gives ""', async () => {
    const store = new Preferences(new MemoryPreferenceBackend({ loginType: 2 }));
    expect(await getBaseUrl(store, '')).toBe('');
    // Not awaited: the next read must already see the new account, so the address may not depend
    // on the write having finished or on a value kept from the call above.
    void store.setString('currentAccount', lan('10.0.0.9', '81'));
    expect(await getBaseUrl(store, '')).toBe('http://10.0.0.9:81');
  });
});
