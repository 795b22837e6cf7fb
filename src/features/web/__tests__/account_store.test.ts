/*
 * Pins down how the account store turns each call into exact stored text, and what a caller gets
 * back or sees thrown. The tests build a fake backend, a preferences layer over it and the store
 * on top, call one or more rules, then compare what the store reads with what the backend holds.
 * The two views can differ for a while, because some rules resolve before their write reaches the
 * backend; those tests let pending work run before looking at raw storage. A second preferences
 * object over the same backend plays the part of an app restart. The later groups cover rules that
 * overlap and keys that hold a value of the wrong type.
 */
import { MemoryPreferenceBackend } from '../../../testing/fakes/memory_preference_backend';
import { lanWhenTypeIsLan, readCurrentAccount } from '../../../utils/current_account';
import { Preferences } from '../../../utils/preferences';
import { AccountStore } from '../account_store';

/**
 * Seed values by key: a number or bigint is stored as an integer and a string as text, which is
 * what the wrong-type cases further down depend on.
 */
type Stored = Record<string, string | number | bigint>;

/**
 * Every call builds a separate backend, so no stored value passes from one case to the next. All
 * three layers are returned because a test may need the raw text, a typed read or the rule itself.
 */
function setup(initial: Stored = {}) {
  const backend = new MemoryPreferenceBackend(initial);
  const prefs = new Preferences(backend);
  return { backend, prefs, store: new AccountStore(prefs) };
}

/**
 * setImmediate fires after the promise callbacks already queued, so awaiting this lets background
 * writes that nobody awaits run on. It does not release a held backend.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

// Compact record texts in member order, as the store writes them.
const cloud = (name: string, id: number | string, pw = 'pw', phone = 'p', user = 'u') =>
  `{"accountName":"${name}","accountPassword":"${pw}","userId":${id},"phoneOrEmail":"${phone}","userName":"${user}"}`;
/**
 * The port is text inside quotes. One failing case relies on this by replacing "80" in quotes with
 * a bare 80.
 */
const lan = (ip: string, name: string, port = '80', pw = 'pw') =>
  `{"serverIP":"${ip}","serverPort":"${port}","accountName":"${name}","accountPassword":"${pw}"}`;
/**
 * Joins without spaces, because the assertions compare whole strings and one extra blank would
 * fail them.
 */
const list = (...items: string[]) => `[${items.join(',')}]`;
const five = (make: (i: number) => string) => [1, 2, 3, 4, 5].map(make);

// The list holds up to five records, oldest first. A record matches on name or userId, and the
// first match is updated where it stands, keeping its own userId, phone and user name. With x/1
// and y/2 stored, the argument y/1 matches the first entry by id, so the result is y/1 and y/2:
// two entries may end up sharing a name.
describe('rememberCouldAccount', () => {
  test.each([
    ['nothing stored', undefined, cloud('a', 1), list(cloud('a', 1))],
    [
      'a sixth account drops the oldest',
      list(...five((i) => cloud(`n${i}`, i))),
      cloud('n6', 6),
      list(...five((i) => cloud(`n${i}`, i)).slice(1), cloud('n6', 6)),
    ],
    [
      'a stored name updates only name and password, in place',
      list(cloud('a', 1, 'old', 'p1', 'u1'), cloud('b', 2)),
      cloud('a', 9, 'new', 'p9', 'u9'),
      list(cloud('a', 1, 'new', 'p1', 'u1'), cloud('b', 2)),
    ],
    [
      'a stored userId under a new name takes the new name and password',
      list(cloud('b', 2), cloud('a', 1, 'old', 'p1', 'u1')),
      cloud('renamed', 1, 'new', 'x', 'y'),
      list(cloud('b', 2), cloud('renamed', 1, 'new', 'p1', 'u1')),
    ],
    [
      'the first entry matching on either member wins',
      list(cloud('x', 1), cloud('y', 2)),
      cloud('y', 1, 'new'),
      list(cloud('y', 1, 'new'), cloud('y', 2)),
    ],
    [
      'non-ASCII text is written as it is',
      undefined,
      cloud('张三', 1, '密码'),
      list(cloud('张三', 1, '密码')),
    ],
    [
      '64-bit ids stay exact',
      list(cloud('a', '9223372036854775807')),
      cloud('b', '9223372036854775807', 'new'),
      list(cloud('b', '9223372036854775807', 'new')),
    ],
    [
      'stored members beyond the record are dropped',
      `[${cloud('a', 1).slice(0, -1)},"extra":true}]`,
      cloud('b', 2),
      list(cloud('a', 1), cloud('b', 2)),
    ],
  ])('%s', async (_case, stored, arg, expected) => {
    // An undefined seed leaves the key out altogether, which is a different state from an empty
    // list or empty text.
    const { backend, store } = setup(stored === undefined ? {} : { CouldAccount: stored });
    await store.rememberCouldAccount(arg);
    // No flush is needed before reading raw storage here, since this rule resolves after the
    // backend has the text.
    expect(backend.text('CouldAccount')).toBe(expected);
    expect(await store.readCouldAccount()).toBe(expected);
  });

  // Both the stored list and the argument are checked before anything is written. The id is pasted
  // into the JSON unquoted, so '1.5' becomes a fraction, '"1"' a string, and 9223372036854775808
  // is one above the largest signed 64-bit value.
  test.each([
    ['stored text is not JSON', '[{', cloud('a', 1), 'Invalid JSON'],
    ['stored value is not a list', '{}', cloud('a', 1), 'is not a JSON array'],
    [
      'a stored entry lacks a member',
      '[{"accountName":"a"}]',
      cloud('a', 1),
      'member "accountPassword" is missing',
    ],
    ['argument is not JSON', '[]', 'nope', 'Invalid JSON'],
    [
      'argument lacks a member',
      '[]',
      '{"accountName":"a","accountPassword":"p","userId":1}',
      '"phoneOrEmail" is missing',
    ],
    ['userId with a fraction', '[]', cloud('a', '1.5'), '"userId" is not a 64-bit integer'],
    ['userId as text', '[]', cloud('a', '"1"'), '"userId" is not a 64-bit integer'],
    ['userId null', '[]', cloud('a', 'null'), '"userId" is not a 64-bit integer'],
    ['userId past 64 bits', '[]', cloud('a', '9223372036854775808'), '"userId" is not a 64-bit integer'],
    ['a member of the wrong type', '[]', cloud('a', 1).replace('"u"', '7'), '"userName" is not a string'],
  ])('fails and keeps the stored text when %s', async (_case, stored, arg, message) => {
    const { backend, store } = setup({ CouldAccount: stored });
    await expect(store.rememberCouldAccount(arg)).rejects.toThrow(message);
    expect(await store.readCouldAccount()).toBe(stored);
    // The unchanged text alone could also come from writing the same list again; the zero count
    // rules that out.
    expect(backend.writes).toBe(0);
  });

  // While the backend is held, readers already see the new list but the caller's promise stays
  // pending. When a write fails, the promise rejects and readers go back to the last list that was
  // stored.
  test('waits for the backend, and a failed write reaches the caller', async () => {
    const { backend, store } = setup();
    await store.readCouldAccount();
    backend.hold();
    let done = false;
    // The flag flips only when the rule resolves, so checking it after a flush shows that the call
    // is still waiting.
    const call = store.rememberCouldAccount(cloud('a', 1)).then(() => (done = true));
    await flush();
    expect(await store.readCouldAccount()).toBe(list(cloud('a', 1)));
    expect(done).toBe(false);
    backend.release();
    await call;

    backend.failure = new Error('keystore locked');
    await expect(store.rememberCouldAccount(cloud('b', 2))).rejects.toThrow('keystore locked');
    // The record b was rejected by the backend, so neither the reader nor the storage may show it.
    expect(await store.readCouldAccount()).toBe(list(cloud('a', 1)));
    expect(backend.text('CouldAccount')).toBe(list(cloud('a', 1)));
  });
});

// The stored list belongs to one serverIP at a time: a record with another address discards all
// earlier entries, and "host" and "HOST" count as different. Under the same address a matching
// name is replaced whole, port included, unlike the cloud rule, which keeps some old members.
describe('rememberLanAccount', () => {
  test.each([
    ['nothing stored', undefined, lan('1.1.1.1', 'a'), list(lan('1.1.1.1', 'a'))],
    [
      'another device replaces the whole list',
      list(lan('1.1.1.1', 'a'), lan('1.1.1.1', 'b')),
      lan('2.2.2.2', 'c'),
      list(lan('2.2.2.2', 'c')),
    ],
    [
      'the address is compared as exact text',
      list(lan('host', 'a'), lan('host', 'b')),
      lan('HOST', 'c'),
      list(lan('HOST', 'c')),
    ],
    [
      'a stored name is replaced whole, in place',
      list(lan('1.1.1.1', 'a', '80', 'old'), lan('1.1.1.1', 'b')),
      lan('1.1.1.1', 'a', '8080', 'new'),
      list(lan('1.1.1.1', 'a', '8080', 'new'), lan('1.1.1.1', 'b')),
    ],
    [
      'a sixth account drops the oldest',
      list(...five((i) => lan('1.1.1.1', `n${i}`))),
      lan('1.1.1.1', 'n6'),
      list(...five((i) => lan('1.1.1.1', `n${i}`)).slice(1), lan('1.1.1.1', 'n6')),
    ],
  ])('%s', async (_case, stored, arg, expected) => {
    const { backend, store } = setup(stored === undefined ? {} : { LanAccount: stored });
    await store.rememberLanAccount(arg);
    expect(backend.text('LanAccount')).toBe(expected);
  });

  // A cloud record has no serverIP or serverPort, so finding one in the stored LAN list fails the
  // call even though the new argument is valid.
  test.each([
    ['the port is a number', '[]', lan('1.1.1.1', 'a').replace('"80"', '80')],
    ['a stored entry is a cloud record', list(cloud('a', 1)), lan('1.1.1.1', 'a')],
  ])('fails and keeps the stored text when %s', async (_case, stored, arg) => {
    const { backend, store } = setup({ LanAccount: stored });
    await expect(store.rememberLanAccount(arg)).rejects.toThrow('Invalid LanAccountModel');
    expect(await store.readLanAccount()).toBe(stored);
    expect(backend.writes).toBe(0);
  });
});

// Deleting resolves to the list text after the call, or null when the key is absent. Only the
// first entry with the name goes, so a/1, b/2, a/3 becomes b/2, a/3.
describe('deleteCouldAccount and deleteLanAccount', () => {
  const twoClouds = list(cloud('a', 1), cloud('b', 2));
  // Cuts the closing brace off a valid record and adds an unlisted member. If a delete without a
  // match rewrote the list, "x" would be lost and the comparison would fail.
  const lanWithExtra = `[${lan('h', 'a').slice(0, -1)},"x":1}]`;
  test.each([
    ['cloud', 'nothing stored', undefined, 'a', null, undefined],
    [
      'cloud',
      'the first match goes',
      list(cloud('a', 1), cloud('b', 2), cloud('a', 3)),
      'a',
      list(cloud('b', 2), cloud('a', 3)),
      list(cloud('b', 2), cloud('a', 3)),
    ],
    ['cloud', 'the last entry leaves "[]"', list(cloud('a', 1)), 'a', '[]', '[]'],
    ['cloud', 'no match returns the text unchanged', twoClouds, 'zz', twoClouds, twoClouds],
    ['lan', 'no match keeps even unlisted members', lanWithExtra, 'zz', lanWithExtra, lanWithExtra],
    [
      'lan',
      'a match writes the normalised list',
      list(lan('h', 'a'), lan('h', 'b')),
      'b',
      list(lan('h', 'a')),
      list(lan('h', 'a')),
    ],
  ])('%s: %s', async (kind, _case, stored, name, result, after) => {
    const key = kind === 'cloud' ? 'CouldAccount' : 'LanAccount';
    const { backend, store } = setup(stored === undefined ? {} : { [key]: stored });
    const deleted = kind === 'cloud' ? store.deleteCouldAccount(name) : store.deleteLanAccount(name);
    expect(await deleted).toBe(result);
    expect(backend.text(key)).toBe(after);
    // Covers the cases without a match, where the text must be left alone and not written again.
    // With nothing stored, the result is null and the seed undefined, so this check is skipped and
    // the line above it covers that case.
    if (result === stored) expect(backend.writes).toBe(0);
  });

  test('a stored text that is not JSON fails', async () => {
    const { store } = setup({ CouldAccount: 'oops' });
    await expect(store.deleteCouldAccount('a')).rejects.toThrow('Invalid JSON');
    expect(await store.readCouldAccount()).toBe('oops');
  });
});

// The login type selects the record shape: 1 takes a cloud record, while 2 and, in these cases, 7
// take a LAN record. Unlisted members are dropped and the rest put in a fixed order before
// storing.
describe('the current account', () => {
  test.each([
    [1, `${cloud('a', 1).slice(0, -1)},"extra":1}`, cloud('a', 1)],
    [2, `{"accountPassword":"pw","accountName":"a","serverPort":"80","serverIP":"h"}`, lan('h', 'a')],
    [7, lan('h', 'a'), lan('h', 'a')],
  ])('login type %p stores the normalised record and the type', async (type, arg, expected) => {
    const { backend, prefs, store } = setup({ loginType: 1 });
    await store.currentAccount(arg, type);
    expect(await store.getCurrentAccount()).toBe(expected);
    expect(await prefs.getInt('loginType')).toBe(type);
    // The call resolves before its writes are done, so the raw entry is looked at only after
    // pending work has run.
    await flush();
    expect(backend.entries.get('loginType')).toEqual({ kind: 'int', value: BigInt(type) });
  });

  // The record and the login type form a pair that must match. Here the record's write fails while
  // the call itself still resolves, so the caller does not learn of the failure from the promise.
  test('a failed "currentAccount" write: the run keeps the new pair, storage keeps the old one', async () => {
    const { backend, prefs, store } = setup({ currentAccount: lan('h', 'old'), loginType: 2 });
    backend.failingKeys.add('currentAccount');
    await store.currentAccount(cloud('a', 1), 1);
    await flush();
    // A second turn leaves room for the follow-up work after the failed write, which puts the old
    // login type back.
    await flush();
    // What the bridge reported as done stays true for this run: signing reads a matching pair.
    expect([await store.getCurrentAccount(), await prefs.getInt('loginType')]).toEqual([cloud('a', 1), 1]);
    // Storage never keeps half of the pair: "loginType" went back to what was stored.
    backend.failingKeys.clear();
    // A new preferences object has none of this run's values in memory, so it shows what a restart
    // would find.
    const restarted = new Preferences(backend);
    expect([await restarted.getString('currentAccount'), await restarted.getInt('loginType')]).toEqual([
      lan('h', 'old'),
      2,
    ]);
  });

  // Type 2 demands a serverIP, which a cloud record lacks. The check comes before either half of
  // the pair is written, so the old pair stays complete.
  test('a cloud record under login type 2 fails and writes nothing', async () => {
    const { backend, store } = setup({ currentAccount: lan('h', 'old'), loginType: 2 });
    await expect(store.currentAccount(cloud('a', 1), 2)).rejects.toThrow('member "serverIP" is missing');
    expect(await store.getCurrentAccount()).toBe(lan('h', 'old'));
    expect(backend.writes).toBe(0);
  });

  test('does not wait for the backend', async () => {
    const { backend, store } = setup();
    await store.getCurrentAccount();
    backend.hold();
    await store.currentAccount(cloud('a', 1), 1);
    // The call has already resolved, yet the held backend has nothing. This is the opposite of the
    // remember rules for account lists, which wait.
    expect(backend.text('currentAccount')).toBeUndefined();
    backend.release();
    await flush();
    expect(backend.text('currentAccount')).toBe(cloud('a', 1));
  });

  // The login type stays at 2 after clearing, so a stored type by itself does not mean that an
  // account is present. An absent account reads as empty text, not null.
  test('clearing removes only the current account', async () => {
    const { backend, prefs, store } = setup({
      currentAccount: lan('h', 'a'),
      loginType: 2,
      LanAccount: list(lan('h', 'a')),
      orgId: 5,
    });
    await store.clearCurrentAccount();
    expect(await store.getCurrentAccount()).toBe('');
    expect(await prefs.getInt('loginType')).toBe(2);
    await flush();
    expect([...backend.entries.keys()].sort()).toEqual(['LanAccount', 'loginType', 'orgId']);
  });
});

// Entries are compared as exact text and a known one keeps its position. A new entry drops at most
// one old one: six stored plus x gives six again, not five.
describe('PhoneOrEmailList', () => {
  const full = JSON.stringify(['a', 'b', 'c', 'd', 'e']);
  test.each([
    ['nothing stored', undefined, 'x', '["x"]'],
    ['an entry already there changes nothing', full, 'c', full],
    ['an entry differing only in case is another entry', '["a@x.cn"]', 'A@x.cn', '["a@x.cn","A@x.cn"]'],
    ['a new entry in a full list drops the first', full, 'x', '["b","c","d","e","x"]'],
    [
      'more than five stored still drops only the first',
      '["a","b","c","d","e","f"]',
      'x',
      '["b","c","d","e","f","x"]',
    ],
    ['a value that is not a list is replaced', '{"a":1}', 'x', '["x"]'],
    ['non-ASCII text is written as it is', '[]', '邮箱@例子.中国', '["邮箱@例子.中国"]'],
  ])('rememberPhoneOrEmail: %s', async (_case, stored, arg, expected) => {
    const { store } = setup(stored === undefined ? {} : { PhoneOrEmailList: stored });
    await store.rememberPhoneOrEmail(arg);
    expect(await store.getPhoneOrEmail()).toBe(expected);
  });

  // The result tells three states apart: empty text when the key is absent, null when the stored
  // JSON is not a list, and otherwise the list text after the call. A value that is not a list is
  // left as it is, whereas remembering an entry replaces it.
  test.each([
    ['nothing stored', undefined, 'a', '', undefined],
    ['a value that is not a list', '"a"', 'a', null, '"a"'],
    ['the first equal entry goes', '["a","b","a"]', 'a', '["b","a"]', '["b","a"]'],
    ['no equal entry', '["a"]', 'z', '["a"]', '["a"]'],
    ['an entry differing only in case stays', '["A@x.cn"]', 'a@x.cn', '["A@x.cn"]', '["A@x.cn"]'],
  ])('deletePhoneOrEmail: %s', async (_case, stored, arg, result, after) => {
    const { backend, store } = setup(stored === undefined ? {} : { PhoneOrEmailList: stored });
    expect(await store.deletePhoneOrEmail(arg)).toBe(result);
    await flush();
    expect(backend.text('PhoneOrEmailList')).toBe(after);
  });

  test.each([
    ['a list holding a number', '["a",1]', 'not a string'],
    ['text that is not JSON', '["a"', 'Invalid JSON'],
  ])('both rules fail on %s and keep the text', async (_case, stored, message) => {
    const { store } = setup({ PhoneOrEmailList: stored });
    await expect(store.rememberPhoneOrEmail('x')).rejects.toThrow(message);
    await expect(store.deletePhoneOrEmail('a')).rejects.toThrow(message);
    expect(await store.getPhoneOrEmail()).toBe(stored);
  });
});

// Marking appends the id without looking for a duplicate, and the answer is the text '1' or '0',
// not a boolean.
describe('userId never-show list', () => {
  test('the same id twice is stored twice and reads as marked', async () => {
    const { backend, store } = setup();
    expect(await store.getNeverShowUser(7)).toBe('0');
    await store.setNeverShowUser(7);
    await store.setNeverShowUser(7);
    expect(await store.getNeverShowUser(7)).toBe('1');
    expect(await store.getNeverShowUser(8)).toBe('0');
    await flush();
    expect(backend.text('userId')).toBe('[7,7]');
  });

  // 9007199254740993 is 2^53 + 1, which a double rounds to 9007199254740992. Parsing ids as plain
  // numbers would therefore mark the wrong user. Adding id 1 first forces the stored list through
  // a full read and rewrite, so the large id must survive both.
  test('ids beyond double precision are kept and compared exactly', async () => {
    const { store } = setup({ userId: '[9007199254740993]' });
    await store.setNeverShowUser(1);
    expect(await store.getNeverShowUser(9007199254740993n)).toBe('1');
    expect(await store.getNeverShowUser(9007199254740992n)).toBe('0');
    expect(await store.getNeverShowUser(1)).toBe('1');
  });

  // Setting refuses every one of these texts. Getting is more lenient with valid JSON that is not
  // a list, which counts as not marked, but still fails on a list with a bad element or on broken
  // JSON.
  test.each([
    ['{"a":1}', 'Invalid JSON format for integer list', '0'],
    ['"7"', 'Invalid JSON format for integer list', '0'],
    ['[1,"2"]', 'Invalid JSON format for integer list', 'Invalid JSON format for integer list'],
    ['[1.5]', 'Invalid JSON format for integer list', 'Invalid JSON format for integer list'],
    ['[1', 'Invalid JSON format for integer list', 'Invalid JSON'],
  ])('stored %s: set fails with %p, get gives %p', async (stored, setError, getAnswer) => {
    const { prefs, store } = setup({ userId: stored });
    await expect(store.setNeverShowUser(1)).rejects.toThrow(setError);
    expect(await prefs.getString('userId')).toBe(stored);
    // The promise is created once and settled by one of the two branches, since the same call must
    // either resolve or reject depending on the case.
    const get = store.getNeverShowUser(1);
    if (getAnswer === '0') await expect(get).resolves.toBe('0');
    else await expect(get).rejects.toThrow(getAnswer);
  });
});

describe('flags, login type and organisation', () => {
  test('survive a restart with their types, and nothing is there before', async () => {
    const { backend, store } = setup();
    expect(await store.readPrivacyPolicyFlag()).toBeNull();
    expect(await store.getCurrentAccount()).toBe('');
    expect(await store.readCouldAccount()).toBeNull();
    expect(await store.readLanAccount()).toBeNull();
    expect(await store.getPhoneOrEmail()).toBeNull();
    await store.writePrivacyPolicyFlag();
    await store.setLoginType(2);
    // This id is above 4294967296, so it would not survive being cut to 32 bits.
    await store.rememberOrgId(12345678901);
    // The second preferences object reads from the backend, so the writes must have landed before
    // it is built.
    await flush();

    const restarted = new Preferences(backend);
    expect(await new AccountStore(restarted).readPrivacyPolicyFlag()).toBe('1');
    expect(await restarted.getInt('loginType')).toBe(2);
    expect(await restarted.getInt('orgId')).toBe(12345678901);
  });

  // The type is checked before the pair is changed: with NaN, the valid cloud record is not kept
  // either, and the current account still reads as empty.
  test('a login type that is not an integer is refused and changes nothing', async () => {
    const { prefs, store } = setup({ loginType: 1 });
    await expect(store.setLoginType(1.5)).rejects.toThrow('64-bit integer');
    await expect(store.currentAccount(cloud('a', 1), Number.NaN)).rejects.toThrow();
    expect(await prefs.getInt('loginType')).toBe(1);
    expect(await store.getCurrentAccount()).toBe('');
  });
});

// Each rule reads a list, changes it and writes it back, so calls on one key must take effect in
// the order they were started. If two began from the same old text, the later write would erase
// the earlier one. Adding a, adding b and deleting a must leave only b.
describe('rules started together', () => {
  test('lose no update', async () => {
    const { backend, store } = setup();
    backend.hold();
    const calls = [
      store.rememberCouldAccount(cloud('a', 1)),
      store.rememberCouldAccount(cloud('b', 2)),
      store.rememberPhoneOrEmail('x'),
      store.rememberPhoneOrEmail('y'),
      store.setNeverShowUser(1),
      store.setNeverShowUser(2),
      store.deleteCouldAccount('a'),
    ];
    // Lets all the calls get as far as they can while the backend is held, so that they really
    // overlap before it is released.
    await flush();
    backend.release();
    await Promise.all(calls);
    await flush();
    expect(backend.text('CouldAccount')).toBe(list(cloud('b', 2)));
    expect(backend.text('PhoneOrEmailList')).toBe('["x","y"]');
    expect(backend.text('userId')).toBe('[1,2]');
  });
});

describe('a value stored with the other type', () => {
  // Only corruption puts a value of the wrong type under a key; the readers report it, and
  // the rules that write the key replace it, so the app can always repair it.
  const stored: Stored = {
    CouldAccount: 5,
    LanAccount: 5,
    currentAccount: 5,
    PhoneOrEmailList: 5,
    userId: 5,
    PrivacyPolicyFlag: 5,
    loginType: 'two',
    orgId: 'x',
  };

  test('fails the readers of that key', async () => {
    const { store } = setup(stored);
    await expect(store.readCouldAccount()).rejects.toThrow('"CouldAccount" holds an integer');
    await expect(store.getCurrentAccount()).rejects.toThrow('"currentAccount" holds an integer');
    await expect(store.readPrivacyPolicyFlag()).rejects.toThrow('"PrivacyPolicyFlag" holds an integer');
    // The account is valid here and only the login type is wrong, so the error can come from
    // nothing but that key.
    const typeOnly = setup({ loginType: 'two', currentAccount: lan('h', 'a') }).prefs;
    await expect(readCurrentAccount(typeOnly, lanWhenTypeIsLan)).rejects.toThrow(
      '"loginType" holds a string',
    );
  });

  // These rules overwrite the bad value as if the key were empty, so a list starts again with one
  // entry. Integers are compared in decimal text, which is why login type 2 is expected as '2'.
  test.each([
    [
      'rememberCouldAccount',
      'CouldAccount',
      (s: AccountStore) => s.rememberCouldAccount(cloud('a', 1)),
      list(cloud('a', 1)),
    ],
    [
      'rememberLanAccount',
      'LanAccount',
      (s: AccountStore) => s.rememberLanAccount(lan('h', 'a')),
      list(lan('h', 'a')),
    ],
    [
      'currentAccount',
      'currentAccount',
      (s: AccountStore) => s.currentAccount(lan('h', 'a'), 2),
      lan('h', 'a'),
    ],
    ['currentAccount', 'loginType', (s: AccountStore) => s.currentAccount(lan('h', 'a'), 2), '2'],
    ['setLoginType', 'loginType', (s: AccountStore) => s.setLoginType(1), '1'],
    ['rememberPhoneOrEmail', 'PhoneOrEmailList', (s: AccountStore) => s.rememberPhoneOrEmail('x'), '["x"]'],
    ['setNeverShowUser', 'userId', (s: AccountStore) => s.setNeverShowUser(7), '[7]'],
    ['writePrivacyPolicyFlag', 'PrivacyPolicyFlag', (s: AccountStore) => s.writePrivacyPolicyFlag(), '1'],
    ['rememberOrgId', 'orgId', (s: AccountStore) => s.rememberOrgId(3), '3'],
  ])('%s replaces it under %s', async (_name, key, rule, expected) => {
    const { backend, store } = setup(stored);
    await rule(store);
    // Some of these rules, such as currentAccount, resolve before the backend has the value.
    await flush();
    expect(backend.text(key)).toBe(expected);
  });

  // The expected results equal those for a key with nothing stored: null for the account lists and
  // empty text for the phone and email list. Clearing resolves without a value.
  test.each([
    ['deleteCouldAccount', (s: AccountStore) => s.deleteCouldAccount('a'), null],
    ['deleteLanAccount', (s: AccountStore) => s.deleteLanAccount('a'), null],
    ['deletePhoneOrEmail', (s: AccountStore) => s.deletePhoneOrEmail('a'), ''],
    ['clearCurrentAccount', (s: AccountStore) => s.clearCurrentAccount(), undefined],
  ])('%s counts it as absent', async (_name, rule, result) => {
    const { store } = setup(stored);
    await expect(rule(store)).resolves.toBe(result);
  });
});
