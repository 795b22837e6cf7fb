/*
 * Pins down the JSON text of account records and the checks of the device sign-in form, calling
 * the functions directly with no shell or network. Records are written, read back and compared as
 * exact strings, because member order and unrounded ids are part of the format.
 */
import {
  cloudAccountJson,
  lanAccountFromForm,
  lanAccountJson,
  neverShowId,
  parseCloudList,
  parseCurrentAccount,
  parseLanList,
  parseStringList,
  validateLanForm,
} from '../src/accounts';

const lan = { serverIP: '192.168.1.20', serverPort: '8080', accountName: 'admin', accountPassword: 'p"w' };
/**
 * The userId is 2^53 + 1, which a JavaScript number cannot hold: a trip through Number would end
 * in 992 instead of 993.
 */
const cloud = {
  accountName: '张三',
  accountPassword: 'pw',
  userId: '9007199254740993',
  phoneOrEmail: 'a@b.c',
  userName: 'Zhang',
};

describe('account records', () => {
  test('are written compact, members in the shell order, 64-bit ids unrounded', () => {
    expect(lanAccountJson(lan)).toBe(
      '{"serverIP":"192.168.1.20","serverPort":"8080","accountName":"admin","accountPassword":"p\\"w"}',
    );
    expect(cloudAccountJson(cloud)).toBe(
      '{"accountName":"张三","accountPassword":"pw","userId":9007199254740993,"phoneOrEmail":"a@b.c","userName":"Zhang"}',
    );
    // The id goes into the JSON without quotes, so text that is not an integer could add members
    // of its own; it has to throw instead.
    expect(() => cloudAccountJson({ ...cloud, userId: '1 , "x":1' })).toThrow('not an integer');
  });

  test('remembered lists read newest first and survive a round trip', () => {
    // Stored lists run from oldest to newest and the parser turns them round, so [old, 张三] reads
    // as [张三, old].
    const stored = `[${cloudAccountJson({ ...cloud, accountName: 'old' })},${cloudAccountJson(cloud)}]`;
    const list = parseCloudList(stored);
    expect(list.map((a) => a.accountName)).toEqual(['张三', 'old']);
    expect(cloudAccountJson(list[0]!)).toBe(cloudAccountJson(cloud));
    // A record with members missing is dropped without losing its valid neighbours.
    expect(parseLanList(`[${lanAccountJson(lan)},{"serverIP":"x"}]`)).toEqual([lan]);
    expect(parseStringList('["a","b"]')).toEqual(['b', 'a']);
  });

  test.each([null, '', 'not json', '{"a":1}'])('a stored value %p reads as an empty list', (raw) => {
    expect(parseLanList(raw)).toEqual([]);
    expect(parseCloudList(raw)).toEqual([]);
  });

  test('the current account is told apart by its members', () => {
    expect(parseCurrentAccount(lanAccountJson(lan))).toEqual({ kind: 'lan', account: lan });
    expect(parseCurrentAccount(cloudAccountJson(cloud))).toEqual({ kind: 'cloud', account: cloud });
    expect(parseCurrentAccount('')).toBeNull();
    expect(parseCurrentAccount('{"accountName":"x"}')).toBeNull();
  });

  test('device accounts get a stable never-show id of their own', () => {
    const a = neverShowId({ kind: 'lan', account: lan });
    // The password takes no part in the id, so changing it keeps the user's choice, while another
    // account name gives another id.
    expect(a).toBe(neverShowId({ kind: 'lan', account: { ...lan, accountPassword: 'other' } }));
    expect(a).not.toBe(neverShowId({ kind: 'lan', account: { ...lan, accountName: 'guest' } }));
    expect(Number.isSafeInteger(a) && a >= 0).toBe(true);
    expect(neverShowId({ kind: 'cloud', account: { ...cloud, userId: '20001' } })).toBe(20001);
  });
});

describe('device sign-in form', () => {
  const ok = { ip: '192.168.1.20', port: '80', user: 'admin', password: 'x' };
  test.each([
    [{}, {}],
    [{ ip: ' ' }, { ip: 'required' }],
    [{ ip: 'evil.com/x?' }, { ip: 'invalidHost' }],
    [{ ip: 'http://10.0.0.1' }, { ip: 'invalidHost' }],
    [{ ip: 'display-7.local' }, {}],
    [{ port: '0' }, { port: 'invalidPort' }],
    [{ port: '65536' }, { port: 'invalidPort' }],
    [{ port: '8o' }, { port: 'invalidPort' }],
    [
      { user: '', password: '' },
      { user: 'required', password: 'required' },
    ],
  ])('%p gives %p', (change, errors) => {
    // Each row changes one valid form, and the result names just the fields in error, so {} means
    // the form passes. Ports 0 and 65536 sit just outside the range, and '8o' must not be read as
    // 8.
    expect(validateLanForm({ ...ok, ...change })).toEqual(errors);
  });

  test('address and port are trimmed, the password kept as typed', () => {
    // The port also loses its leading zeros, '0080 ' becoming '80'. Spaces in a password may
    // belong to it, so they stay.
    expect(
      lanAccountFromForm({ ip: ' 10.0.0.9 ', port: '0080 ', user: ' admin ', password: ' pw ' }),
    ).toEqual({
      serverIP: '10.0.0.9',
      serverPort: '80',
      accountName: 'admin',
      accountPassword: ' pw ',
    });
  });
});
