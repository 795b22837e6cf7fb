/*
 * Checks how the cloud and LAN account records are read and written. Text or a parsed object goes
 * in through the static factories, and the compact text that comes out is compared character by
 * character, so member order counts. The failing cases pin the error messages, including what
 * these must leave out.
 */
import { CloudAccountModel } from '../could_account_model';
import { LanAccountModel } from '../lan_account_model';

describe('account records', () => {
  test('write their members compactly in the fixed order and drop unknown ones', () => {
    const cloud = CloudAccountModel.fromJsonText(
      '{ "userName": "李雷", "extra": [1], "phoneOrEmail": "p", "userId": 18446744073, "accountPassword": "pw", "accountName": "a" }',
    );
    expect(cloud.toJsonText()).toBe(
      '{"accountName":"a","accountPassword":"pw","userId":18446744073,"phoneOrEmail":"p","userName":"李雷"}',
    );
    const device = LanAccountModel.fromJson({
      accountPassword: 'pw',
      accountName: 'admin',
      serverPort: '80',
      serverIP: 'h',
      more: 1,
    });
    expect(device.toJsonText()).toBe(
      '{"serverIP":"h","serverPort":"80","accountName":"admin","accountPassword":"pw"}',
    );
  });

  test('take plain numbers for userId only while they are exact integers', () => {
    const base = { accountName: 'a', accountPassword: 'pw', phoneOrEmail: 'p', userName: 'u' };
    expect(CloudAccountModel.fromJson({ ...base, userId: 42 }).userId).toBe(42n);
    // 2 ** 60 would fit in 64 bits, but it lies above 2 ** 53 - 1, where a plain number no longer
    // stands for one exact integer.
    expect(() => CloudAccountModel.fromJson({ ...base, userId: 2 ** 60 })).toThrow(
      '"userId" is not a 64-bit integer',
    );
    expect(() => CloudAccountModel.fromJson({ ...base, userId: 1.5 })).toThrow(
      '"userId" is not a 64-bit integer',
    );
  });

  // As the entries are not all arrays, Jest hands [] over as one value instead of spreading it
  // into no arguments.
  test.each([null, [], 'text', 5])('refuse %p as a record', (value) => {
    expect(() => CloudAccountModel.fromJson(value)).toThrow('Invalid CloudAccountModel: not a JSON object');
    expect(() => LanAccountModel.fromJson(value)).toThrow('Invalid LanAccountModel: not a JSON object');
  });

  test('never put member values into their messages', () => {
    const text = '{"serverIP":"h","serverPort":"80","accountName":"admin","accountPassword":12345}';
    expect(() => LanAccountModel.fromJsonText(text)).toThrow('member "accountPassword" is not a string');
    // toThrow above matches only part of the message, so the error is caught again to search all
    // of it. That earlier check also proves the call throws, so the catch is reached.
    try {
      LanAccountModel.fromJsonText(text);
    } catch (error) {
      expect((error as Error).message).not.toContain('12345');
    }
  });
});
