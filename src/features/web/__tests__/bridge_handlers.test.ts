/*
 * Runs the handlers one call at a time over the real account store with an in-memory backend,
 * checking both the answer and its side effects. setup wires a new bridge to fakes that record
 * toasts, launched links, opened screens and page state, and its call helper decodes the answer as
 * a page would. Tests pass in stored entries to begin from a saved login or from broken text.
 * After a refusal, the write count and the recorders show that nothing happened. The last test
 * wires its own bridge, because it needs screens that stay open or fail.
 */
import type { ScreenName, ScreenOpener, TransitionKind } from '../../../routes/navigation';
import { MemoryPreferenceBackend } from '../../../testing/fakes/memory_preference_backend';
import { Preferences } from '../../../utils/preferences';
import { getBaseUrl } from '../../material_management/api/base_url';
import { AccountStore } from '../account_store';
import { Bridge } from '../bridge';
import { BRIDGE_HANDLER_NAMES, registerBridgeHandlers } from '../bridge_handlers';

/**
 * Starting entries by preference key: a string for stored text, a number or bigint for a stored
 * integer.
 */
type Stored = Record<string, string | number | bigint>;

/**
 * One recorded call to open, kept whole so that tests can compare screen, parameters and
 * transition together.
 */
interface Opened {
  screen: ScreenName;
  params: unknown;
  transition: TransitionKind | undefined;
}

function setup(initial: Stored = {}, options: { curLan?: string; canOpen?: boolean } = {}) {
  const backend = new MemoryPreferenceBackend(initial);
  const prefs = new Preferences(backend);
  const toasts: string[] = [];
  const launched: string[] = [];
  const opened: Opened[] = [];
  // Read at the moment a screen opens, so answerScreensWith has to run before the handler does.
  // Left undefined, it acts as a screen closed without a value.
  let screenResult: unknown;
  // The refusal tests compare flags with this same starting pair, so a change here must be made
  // there too.
  const page = { loading: false, flags: [true, false] as [boolean, boolean] };
  const screens: ScreenOpener = {
    canOpen: () => true,
    open<R>(screen: ScreenName, params?: unknown, transition?: TransitionKind) {
      opened.push({ screen, params, transition });
      // The cast checks nothing at run time; the test must supply a value that the handler can
      // work with.
      return Promise.resolve(screenResult as R | undefined);
    },
  };
  const bridge = new Bridge();
  registerBridgeHandlers(bridge, {
    accounts: new AccountStore(prefs),
    page: {
      // void drops the value of the assignment, so the fake returns undefined.
      showLoading: () => void (page.loading = true),
      dismissLoading: () => void (page.loading = false),
      canPopBack: (allow, two) => void (page.flags = [allow, two]),
    },
    toaster: { show: (text) => void toasts.push(text) },
    urlLauncher: {
      openExternal: (url) => {
        // Recorded before the outcome is known, so launched lists links that were tried, including
        // those that could not be opened.
        launched.push(url);
        return Promise.resolve(options.canOpen ?? true);
      },
    },
    screens,
    // The fraction shows that the height reaches the getAppInfo text unrounded.
    insets: () => ({ top: 24.5, bottom: 16 }),
    curLan: () => options.curLan ?? '2',
    // Reads the same preferences as the account store, so a stored LAN login changes the address
    // that getAppInfo reports.
    baseUrl: () => getBaseUrl(prefs, 'https://cloud.example.test'),
  });
  // What the page receives: the decoded result.
  const call = async (name: string, ...args: unknown[]) =>
    JSON.parse(await bridge.call(name, args)) as unknown;
  return {
    backend,
    prefs,
    bridge,
    call,
    toasts,
    launched,
    opened,
    page,
    answerScreensWith: (value: unknown) => void (screenResult = value),
  };
}

/**
 * Written as text with a fixed member order and a bare number for the id, so stored records can be
 * compared character by character.
 */
const cloud = (name: string, id: number) =>
  `{"accountName":"${name}","accountPassword":"pw","userId":${id},"phoneOrEmail":"p","userName":"u"}`;
/**
 * Here the port is a quoted text, as the LAN record keeps it.
 */
const lan = (ip: string, port: string, name = 'admin') =>
  `{"serverIP":"${ip}","serverPort":"${port}","accountName":"${name}","accountPassword":"pw"}`;

// The H5 front-end relies on this order.
const HANDLER_ORDER = [
  'pageToMaterial',
  'showToast',
  'getAppInfo',
  'rememberCouldAccount',
  'readCouldAccount',
  'deleteCouldAccount',
  'rememberLanAccount',
  'readLanAccount',
  'deleteLanAccount',
  'currentAccount',
  'clearCurrentAccount',
  'getCurrentAccount',
  'scanQrcode',
  'showLoading',
  'dismissLoading',
  'importMaterial',
  'setNeverShowUser',
  'getNeverShowUser',
  'pageToHtml',
  'setLoginType',
  'rememberPhoneOrEmail',
  'getPhoneOrEmail',
  'deletePhoneOrEmail',
  'canPopBack',
  'goOutAppLink',
  'readPrivacyPolicyFlag',
  'writePrivacyPolicyFlag',
  'rememberOrgId',
];

test('all 28 handlers are registered in their fixed order, the screen handlers in their places', () => {
  const { bridge } = setup();
  expect(bridge.names()).toEqual(HANDLER_ORDER);
  // Checks the exported list as well, so the names and the actual registrations cannot drift
  // apart.
  expect(BRIDGE_HANDLER_NAMES).toEqual(HANDLER_ORDER);
  expect(bridge.names()).toHaveLength(28);
  // Positions count from zero, so 12 is the thirteenth name.
  expect([0, 12, 15, 18].map((i) => bridge.names()[i])).toEqual([
    'pageToMaterial',
    'scanQrcode',
    'importMaterial',
    'pageToHtml',
  ]);
});

// An unregistered name is not an error: the page gets null, the same answer as from a handler that
// returns nothing.
test('an unknown name settles with null and touches nothing', async () => {
  const { call, backend } = setup();
  await expect(call('noSuchHandler', 'x')).resolves.toBeNull();
  expect(backend.writes).toBe(0);
});

describe('results with nothing stored', () => {
  // The readers answer null for a missing entry, but getCurrentAccount answers an empty text, so a
  // page that tests only for null would take it for a record.
  test.each([
    ['readCouldAccount', null],
    ['readLanAccount', null],
    ['getPhoneOrEmail', null],
    ['readPrivacyPolicyFlag', null],
    ['getCurrentAccount', ''],
  ])('%s answers %j', async (name, expected) => {
    await expect(setup().call(name)).resolves.toBe(expected);
  });

  // Deleting from a list that does not exist also differs: null for the two account lists, an
  // empty text for the contacts. An id that was never remembered gives the text '0', not a number.
  test.each([
    ['deleteCouldAccount', ['a'], null],
    ['deleteLanAccount', ['a'], null],
    ['deletePhoneOrEmail', ['a'], ''],
    ['getNeverShowUser', [7], '0'],
  ])('%s answers %j', async (name, args, expected) => {
    await expect(setup().call(name, ...args)).resolves.toBe(expected);
  });
});

test('stored texts come back as strings, exactly as stored', async () => {
  const stored = `[${cloud('张三', 1)}]`;
  const { call } = setup({ CouldAccount: stored, PhoneOrEmailList: '["a@b.c"]', PrivacyPolicyFlag: '1' });
  // The whole list arrives as one string. The call helper decodes only the outer layer, and the
  // records inside are still JSON text.
  await expect(call('readCouldAccount')).resolves.toBe(stored);
  await expect(call('getPhoneOrEmail')).resolves.toBe('["a@b.c"]');
  await expect(call('readPrivacyPolicyFlag')).resolves.toBe('1');
  // Removing the only entry leaves an empty list, so the answer is '[]' and not the null of a list
  // that was never stored.
  await expect(call('deleteCouldAccount', '张三')).resolves.toBe('[]');
});

test('the writing handlers carry out their rules and settle with null', async () => {
  const { call, prefs } = setup();
  await expect(call('rememberCouldAccount', cloud('a', 1))).resolves.toBeNull();
  await expect(call('rememberLanAccount', lan('10.0.0.2', '80'))).resolves.toBeNull();
  await expect(call('currentAccount', lan('10.0.0.2', '80'), 2)).resolves.toBeNull();
  await expect(call('setNeverShowUser', 7)).resolves.toBeNull();
  await expect(call('rememberPhoneOrEmail', 'a@b.c')).resolves.toBeNull();
  await expect(call('writePrivacyPolicyFlag')).resolves.toBeNull();
  await expect(call('rememberOrgId', 42)).resolves.toBeNull();
  await expect(call('getNeverShowUser', 7)).resolves.toBe('1');
  // The record comes back exactly as it was passed to currentAccount.
  await expect(call('getCurrentAccount')).resolves.toBe(lan('10.0.0.2', '80'));
  // The second argument of currentAccount is stored as the login type; setLoginType below then
  // changes it without a new record.
  expect(await prefs.getInt('loginType')).toBe(2);
  await expect(call('setLoginType', 1)).resolves.toBeNull();
  expect(await prefs.getInt('loginType')).toBe(1);
  expect(await prefs.getInt('orgId')).toBe(42);
  await expect(call('clearCurrentAccount')).resolves.toBeNull();
  // Once cleared, the answer is the empty text again, as in a store that never held a login.
  await expect(call('getCurrentAccount')).resolves.toBe('');
});

describe('arguments of the wrong type or missing are rejected before anything is written', () => {
  // The message tells whole numbers from others: 7 is reported as integer, 1.5 as number. Several
  // rows pair a valid argument with a bad or missing one, to show that all are read before the
  // first effect.
  test.each<[string, unknown[], RegExp]>([
    ['showToast', [], /Argument 0 is missing/],
    ['rememberCouldAccount', [{ accountName: 'a' }], /Argument 0 must be a string, got object/],
    ['deleteCouldAccount', [null], /Argument 0 must be a string, got null/],
    ['rememberLanAccount', [], /Argument 0 is missing/],
    ['currentAccount', [lan('10.0.0.2', '80'), '2'], /Argument 1 must be an integer, got string/],
    ['currentAccount', [lan('10.0.0.2', '80'), 1.5], /Argument 1 must be an integer, got number/],
    ['currentAccount', [lan('10.0.0.2', '80')], /Argument 1 is missing/],
    ['currentAccount', [7, 2], /Argument 0 must be a string, got integer/],
    ['setNeverShowUser', ['7'], /Argument 0 must be an integer, got string/],
    ['getNeverShowUser', [], /Argument 0 is missing/],
    ['setLoginType', [true], /Argument 0 must be an integer, got boolean/],
    ['rememberPhoneOrEmail', [5], /Argument 0 must be a string, got integer/],
    ['deletePhoneOrEmail', [['a']], /Argument 0 must be a string, got array/],
    ['canPopBack', [true], /Argument 1 is missing/],
    ['canPopBack', ['false', true], /Argument 0 must be a boolean, got string/],
    ['goOutAppLink', [], /Argument 0 is missing/],
    ['rememberOrgId', [2.5], /Argument 0 must be an integer, got number/],
    ['importMaterial', ['0'], /Argument 0 must be an integer, got string/],
    ['pageToHtml', ['title'], /Argument 1 is missing/],
    ['pageToHtml', [1, 'https://x.test/a.pdf'], /Argument 0 must be a string, got integer/],
  ])('%s %j', async (name, args, message) => {
    // Gives a wrongly accepted call existing entries to overwrite.
    const before = { CouldAccount: `[${cloud('a', 1)}]`, loginType: 1 };
    const { call, backend, prefs, toasts, launched, opened, page } = setup(before);
    await expect(call(name, ...args)).rejects.toThrow(message);
    await prefs.ready();
    // Starting entries do not count as writes, so zero means that the call wrote nothing.
    expect(backend.writes).toBe(0);
    expect(await prefs.getString('CouldAccount')).toBe(before.CouldAccount);
    expect(await prefs.getString('currentAccount')).toBeNull();
    // A refused call must not act outside the store either: no toast, no link, no screen.
    expect([toasts, launched, opened]).toEqual([[], [], []]);
    // One canPopBack row passes a valid first flag and no second; the valid one must not be
    // applied alone.
    expect(page.flags).toEqual([true, false]);
  });
});

describe('integers beyond 64 bits are refused by every handler that stores one', () => {
  // These numbers have no fraction, so they pass as integers and have to be refused by range. 2 **
  // 63 is 9223372036854775808, one above the largest signed 64-bit value.
  test.each<[string, unknown[]]>([
    ['setNeverShowUser', [1e308]],
    ['setNeverShowUser', [2 ** 63]],
    ['setLoginType', [1e308]],
    ['rememberOrgId', [2 ** 63]],
    ['currentAccount', [lan('10.0.0.2', '80'), 1e308]],
  ])('%s %j', async (name, args) => {
    const { call, backend, prefs } = setup({ userId: '[7]', loginType: 1 });
    await expect(call(name, ...args)).rejects.toThrow(/64-bit integer/);
    await prefs.ready();
    expect(backend.writes).toBe(0);
    expect(await prefs.getString('userId')).toBe('[7]');
  });

  test('the 64-bit bounds themselves are kept', async () => {
    const { call, prefs } = setup();
    // Only the lower bound can be sent as a number, since 2 ** 63 - 1 rounds up to 2 ** 63 in a
    // double. The digits are checked in full because JavaScript itself prints this value as
    // -9223372036854776000.
    await call('setNeverShowUser', -(2 ** 63));
    expect(await prefs.getString('userId')).toBe('[-9223372036854775808]');
  });
});

test('a failing rule rejects with its message and keeps the stored text', async () => {
  // The stored userId is valid JSON of the wrong shape, so the first failure comes from expecting
  // a list, not from parsing.
  const { call, prefs, backend } = setup({ userId: '{"not":"a list"}', loginType: 1 });
  await expect(call('setNeverShowUser', 3)).rejects.toThrow('Invalid JSON format for integer list');
  // A cloud record made current as a LAN login lacks the LAN members.
  await expect(call('currentAccount', cloud('a', 1), 2)).rejects.toThrow();
  await expect(call('rememberCouldAccount', 'not json')).rejects.toThrow();
  // One count covers all three failed calls above.
  expect(backend.writes).toBe(0);
  expect(await prefs.getString('userId')).toBe('{"not":"a list"}');
  // currentAccount was called with 2. Had it written the login type before checking the record,
  // the store would now claim a LAN login without a matching record.
  expect(await prefs.getInt('loginType')).toBe(1);
});

describe('getAppInfo', () => {
  // The member order and the unquoted numbers are part of the expectation, because the result is
  // compared as text.
  const info = (base: string, curLan: string) =>
    `{"systemType":1,"curLan":"${curLan}","statusBarHeight":24.5,"safeAreaBottom":16,"appModel":1,"baseUrl":"${base}"}`;

  // Login type 2 alone does not select the LAN address: the third row has it with a cloud record,
  // and the cloud address is used.
  test.each([
    [
      'a LAN login',
      { loginType: 2, currentAccount: lan('192.168.1.20', '8080') },
      '1',
      'http://192.168.1.20:8080',
    ],
    ['a cloud login', { loginType: 1, currentAccount: cloud('a', 1) }, '2', 'https://cloud.example.test'],
    [
      'a LAN login whose current record is a cloud one',
      { loginType: 2, currentAccount: cloud('a', 1) },
      '2',
      'https://cloud.example.test',
    ],
    ['nothing stored', {}, '1', 'https://cloud.example.test'],
  ])('%s', async (_, stored, curLan, base) => {
    const result = await setup(stored, { curLan }).call('getAppInfo');
    expect(result).toBe(info(base, curLan)); // a string the page decodes itself
  });
});

test('showLoading, dismissLoading and canPopBack reach the page', async () => {
  const { call, page } = setup();
  await call('showLoading');
  // The fake keeps a single boolean and does not count, so one dismissLoading ends both calls.
  await call('showLoading');
  expect(page.loading).toBe(true);
  await call('dismissLoading');
  expect(page.loading).toBe(false);
  await expect(call('canPopBack', false, true)).resolves.toBeNull();
  // Both flags differ from the starting pair, so a lost or swapped argument would show.
  expect(page.flags).toEqual([false, true]);
});

test('showToast shows the text as it is', async () => {
  const { call, toasts } = setup();
  await expect(call('showToast', '已保存')).resolves.toBeNull();
  expect(toasts).toEqual(['已保存']);
});

describe('goOutAppLink', () => {
  test('opens the link outside and settles with null', async () => {
    const { call, launched } = setup();
    await expect(call('goOutAppLink', 'https://example.test/a?b=1')).resolves.toBeNull();
    expect(launched).toEqual(['https://example.test/a?b=1']);
  });

  test('fails with the link when nothing can open it', async () => {
    // This link parses, so the failure comes from the launcher answering false. The message must
    // include the link.
    await expect(setup({}, { canOpen: false }).call('goOutAppLink', 'weird://x')).rejects.toThrow(
      '无法打开: weird://x',
    );
  });

  test('an unparsable link fails with the parser message and opens nothing', async () => {
    const { call, launched } = setup();
    await expect(call('goOutAppLink', 'not a link')).rejects.toThrow(/Invalid URL/);
    // The link is parsed before the launcher is asked, so nothing is recorded.
    expect(launched).toEqual([]);
  });
});

describe('screen handlers', () => {
  // The choice is case-sensitive: .pdf opens PdfPage even with a query behind it, while .PDF goes
  // to HtmlPage.
  test.each([
    ['https://x.test/policy.pdf?v=2', 'PdfPage'],
    ['https://x.test/POLICY.PDF', 'HtmlPage'],
    ['https://x.test/privacy.html', 'HtmlPage'],
  ])('pageToHtml %s opens %s and settles with null', async (url, screen) => {
    const { call, opened } = setup();
    await expect(call('pageToHtml', 'Privacy', url)).resolves.toBeNull();
    expect(opened).toEqual([{ screen, params: { title: 'Privacy', url }, transition: 'platform' }]);
  });

  // The screen returns an object, and the page gets the text from its toJsonText. Closing without
  // a value gives an empty text here, whereas scanQrcode gives null.
  test.each([
    ['closed without a value', undefined, ''],
    ['a record', { toJsonText: () => '{"Name":"a.jpg"}' }, '{"Name":"a.jpg"}'],
  ])('importMaterial %s', async (_, value, expected) => {
    const { call, opened, answerScreensWith } = setup();
    answerScreensWith(value);
    await expect(call('importMaterial', 1)).resolves.toBe(expected);
    expect(opened).toEqual([
      { screen: 'ImportMaterialPage', params: { materialType: 1 }, transition: 'custom' },
    ]);
  });

  // Both undefined and null reach the page as null; a scanned code is passed on unchanged.
  test.each([
    [undefined, null],
    [null, null],
    ['ABCD1234', 'ABCD1234'],
  ])('scanQrcode closed with %j answers %j', async (value, expected) => {
    const { call, opened, answerScreensWith } = setup();
    answerScreensWith(value);
    await expect(call('scanQrcode')).resolves.toBe(expected);
    // toMatchObject compares only the members named here, so the params are left unchecked.
    expect(opened[0]).toMatchObject({ screen: 'ScannerScreen', transition: 'platform' });
  });

  test('pageToMaterial settles at once, even while the manager is still open or failed to open', async () => {
    // Wired by hand because the screens in setup can always open and resolve at once.
    const bridge = new Bridge();
    const opened: string[] = [];
    let available = true;
    registerBridgeHandlers(bridge, {
      accounts: new AccountStore(new Preferences(new MemoryPreferenceBackend())),
      page: { showLoading: jest.fn(), dismissLoading: jest.fn(), canPopBack: jest.fn() },
      toaster: { show: jest.fn() },
      urlLauncher: { openExternal: jest.fn() },
      screens: {
        // Reads the variable on each call, so the test can withdraw the screen halfway through.
        canOpen: () => available,
        open: (screen) => {
          opened.push(screen);
          // The first screen never closes and the second fails to open. Both calls must still
          // answer, so the handler may not wait for the screen, and the rejection may not reach
          // the page.
          return opened.length === 1 ? new Promise(() => undefined) : Promise.reject(new Error('not ready'));
        },
      },
      insets: () => ({ top: 0, bottom: 0 }),
      curLan: () => '2',
      baseUrl: () => Promise.resolve(''),
    });
    await expect(bridge.call('pageToMaterial', [])).resolves.toBe('null');
    await expect(bridge.call('pageToMaterial', [])).resolves.toBe('null');
    expect(opened).toEqual(['materiaManager', 'materiaManager']);
    available = false;
    // Unlike a failure while opening, an unavailable screen does reject the call.
    await expect(bridge.call('pageToMaterial', [])).rejects.toThrow('Screen materiaManager is not available');
    // Still two entries: with canOpen false, open was not tried a third time.
    expect(opened).toHaveLength(2);
  });
});
