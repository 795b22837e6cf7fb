/*
 * Checks how the stored login type and a rule together decide which model the current account is
 * parsed into. Each case seeds a memory backend, reads through real Preferences and looks at the
 * class of the result. The two rules differ when no type is stored: one then gives a cloud
 * account, the other a LAN account.
 */
import { MemoryPreferenceBackend } from '../../testing/fakes/memory_preference_backend';
import { CloudAccountModel } from '../could_account_model';
import { lanUnlessTypeIsCloud, lanWhenTypeIsLan, readCurrentAccount } from '../current_account';
import { LanAccountModel } from '../lan_account_model';
import { Preferences } from '../preferences';

const cloud = (name: string) =>
  `{"accountName":"${name}","accountPassword":"pw","userId":1,"phoneOrEmail":"p","userName":"u"}`;
/**
 * Has the server members that the cloud text lacks, so each text fits its own model.
 */
const lan = (name: string) =>
  `{"serverIP":"h","serverPort":"80","accountName":"${name}","accountPassword":"pw"}`;

const storeWith = (stored: Record<string, string | number>) =>
  new Preferences(new MemoryPreferenceBackend(stored));

describe('readCurrentAccount', () => {
  test.each([
    ['type 2, LAN-when-2', { loginType: 2, currentAccount: lan('a') }, lanWhenTypeIsLan, LanAccountModel],
    ['type absent, LAN-when-2', { currentAccount: cloud('a') }, lanWhenTypeIsLan, CloudAccountModel],
    ['type absent, LAN-unless-1', { currentAccount: lan('a') }, lanUnlessTypeIsCloud, LanAccountModel],
    [
      'type 1, LAN-unless-1',
      { loginType: 1, currentAccount: cloud('a') },
      lanUnlessTypeIsCloud,
      CloudAccountModel,
    ],
    [
      'type 3, LAN-unless-1',
      { loginType: 3, currentAccount: lan('a') },
      lanUnlessTypeIsCloud,
      LanAccountModel,
    ],
  ])('%s', async (_case, stored: Record<string, string | number>, rule, kind) => {
    const { account } = await readCurrentAccount(storeWith(stored), rule);
    expect(account).toBeInstanceOf(kind);
    // Both builders get the same name, so only the class check above tells the kinds apart.
    expect(account?.accountName).toBe('a');
  });

  test('nothing current gives no account; a record of the wrong kind fails', async () => {
    await expect(readCurrentAccount(storeWith({ loginType: 2 }), lanWhenTypeIsLan)).resolves.toEqual({
      loginType: 2,
      account: null,
    });
    // Type 2 selects the LAN model, and the cloud text has no serverIP or serverPort. The read
    // must reject rather than try the other model or report no account.
    await expect(
      readCurrentAccount(storeWith({ loginType: 2, currentAccount: cloud('a') }), lanWhenTypeIsLan),
    ).rejects.toThrow('Invalid LanAccountModel');
  });
});
