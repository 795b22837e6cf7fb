// The remembered displays: kept when the H5 front-end remembers a LAN account, named by the
// device itself, newest first and one per address and port, without touching "LanAccount".
import type { SimDeviceInfo, Simulator } from '../../../../sim';
import { startSimulator } from '../../../../sim';
import { captureLogs } from '../../../testing/fakes/capture_logs';
import { plainDigestDeps } from '../../../testing/fakes/digest_client_deps';
import { ManualClock } from '../../../testing/fakes/manual_clock';
import { MemoryPreferenceBackend } from '../../../testing/fakes/memory_preference_backend';
import { MemoryStore } from '../../../testing/fakes/memory_store';
import { NodeFileAccess } from '../../../testing/fakes/node_file_access';
import { DigestClient } from '../../../utils/http_utils';
import type { LanDisplayModel } from '../../../utils/lan_display_model';
import { Preferences } from '../../../utils/preferences';
import { MaterialApiClient } from '../../material_management/api/material_api';
import { AccountStore } from '../../web/account_store';
import { Bridge } from '../../web/bridge';
import { registerBridgeHandlers } from '../../web/bridge_handlers';
import { DisplayBook, MAX_DISPLAYS } from '../display_book';

/**
 * Runs the display book over an in-memory preference store. The first test goes the whole way,
 * from the bridge call through the account store to the book, and reads real names from two
 * simulated devices; the others call the book directly with a stubbed name reader. One simulator
 * serves the whole file, while the log capture is renewed for each test, so a check that a secret
 * was not logged sees only that test's lines.
 */
let sim: Simulator;
let logs: ReturnType<typeof captureLogs>;
beforeAll(async () => {
  // Two devices give one address with two ports, which is what tells an entry per address and port
  // from an entry per address.
  sim = await startSimulator({ seedDemo: false, devices: 2 });
});
afterAll(() => sim.stop());
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

/** The device's name as the app reads it: with the display's own account, at its own address. */
function deviceName(display: LanDisplayModel): Promise<string | null> {
  const files = new NodeFileAccess();
  return new MaterialApiClient({
    store: new MemoryStore(),
    cloudUrl: 'http://127.0.0.1:9',
    // Both the address and the digest account come from the display passed in, so a name is read
    // correctly only if the book hands over the right entry.
    baseUrl: async () => display.baseUrl,
    http: new DigestClient({ ...plainDigestDeps, store: new MemoryStore(), account: async () => display }),
    clock: new ManualClock({ passSleeps: true }),
    fileAccess: files,
  }).fetchDeviceName();
}

/**
 * The account as the JSON text that remember takes. The port goes in as a string even when a test
 * passes a number.
 */
const lan = (port: number | string, name = 'admin', password = 'secret-1') =>
  JSON.stringify({
    serverIP: '127.0.0.1',
    serverPort: String(port),
    accountName: name,
    accountPassword: password,
  });

/**
 * Tests that pass their own reader need no device and decide what name comes back, null included.
 */
function setUp(read: (display: LanDisplayModel) => Promise<string | null> = deviceName) {
  const prefs = new Preferences(new MemoryPreferenceBackend({}));
  const book = new DisplayBook({ store: prefs, deviceName: read });
  // Holds the promise of each remember call started through the bridge, so a test can wait for the
  // writes whether or not the handler does.
  const remembered: Promise<void>[] = [];
  const bridge = new Bridge();
  registerBridgeHandlers(bridge, {
    accounts: new AccountStore(prefs),
    page: { showLoading: () => undefined, dismissLoading: () => undefined, canPopBack: () => undefined },
    toaster: { show: () => undefined },
    urlLauncher: { openExternal: async () => true },
    screens: { open: async () => undefined, canOpen: () => true } as never,
    insets: () => ({ top: 0, bottom: 0 }),
    curLan: () => '2',
    baseUrl: async () => '',
    displays: { remember: (json) => (remembered.push(book.remember(json)), remembered.at(-1)!) },
  });
  // The bridge answers with JSON text; parsing it lets a test compare plain values, such as null
  // for a call without a result.
  const call = async (name: string, ...args: unknown[]) =>
    JSON.parse(await bridge.call(name, args)) as unknown;
  const settled = () => Promise.all(remembered);
  const entries = async () => (await book.list()).map((d) => [d.key, d.name, d.accountName]);
  return { prefs, book, call, settled, entries };
}

test('remembering LAN accounts keeps each display with its own name, newest first; "LanAccount" keeps its rules', async () => {
  const { call, settled, entries, prefs } = setUp();
  const [one, two] = sim.devices as [SimDeviceInfo, SimDeviceInfo];
  const { user, password } = sim.accounts.lan;

  await expect(call('rememberLanAccount', lan(one.port, user, password))).resolves.toBeNull();
  await expect(call('rememberLanAccount', lan(two.port, user, password))).resolves.toBeNull();
  await settled();

  // The second device was remembered last, so it comes first.
  expect(await entries()).toEqual([
    [`127.0.0.1:${two.port}`, two.name, user],
    [`127.0.0.1:${one.port}`, one.name, user],
  ]);
  // Pins the simulator's names as two different, non-empty texts; otherwise the comparison above
  // could pass with the names mixed up.
  expect([one.name, two.name]).toEqual(['Demo Display', 'Demo Display 2']);
  // Same address, so the accounts rule of one device keeps both: its list is as before.
  expect(JSON.parse((await prefs.getString('LanAccount'))!)).toHaveLength(1);
  expect(JSON.stringify(logs.lines)).not.toContain(password);
});

test('one entry per address and port, at most ten; a device that does not answer keeps its name from before', async () => {
  let answer: string | null = 'Lobby';
  const { book, entries } = setUp(async () => answer);
  await book.remember(lan(80, 'admin'));
  // With no answer the entry takes the name stored under the same key, so Lobby stays while the
  // account changes from admin to operator.
  answer = null;
  await book.remember(lan(80, 'operator'));
  expect(await entries()).toEqual([['127.0.0.1:80', 'Lobby', 'operator']]);

  // Ports 9001 to 9012 make twelve more entries after port 80. Ten are kept, 9012 down to 9003, so
  // 80, 9001 and 9002 fall off the end.
  for (let port = 1; port <= MAX_DISPLAYS + 2; port++) await book.remember(lan(9000 + port));
  const keys = (await book.list()).map((d) => d.key);
  expect(keys).toHaveLength(MAX_DISPLAYS);
  expect(keys[0]).toBe('127.0.0.1:9012');
  expect(keys).not.toContain('127.0.0.1:80');
});

test('forgotten and refused displays; an unreadable list counts as none and is written afresh', async () => {
  const { book, prefs } = setUp(async () => 'Hall');
  await book.remember(lan(1));
  await book.remember(lan(2));
  // Marking changes the entry where it stands: port 1 stays second and does not move to the front.
  await book.markRefused('127.0.0.1:1', true);
  expect((await book.list()).map((d) => [d.key, d.refused])).toEqual([
    ['127.0.0.1:2', false],
    ['127.0.0.1:1', true],
  ]);
  await book.forget('127.0.0.1:2');
  expect((await book.list()).map((d) => d.key)).toEqual(['127.0.0.1:1']);

  // Two ways to be unreadable: valid JSON that is not an array, and an array cut off in the
  // middle.
  for (const text of ['{"not":"a list"}', '[{"accountPassword":"hunter2",']) {
    await prefs.setString('LanDisplays', text);
    expect(await book.list()).toEqual([]);
  }
  // The parser's message would quote the stored text.
  expect(JSON.stringify(logs.lines)).not.toContain('hunter2');
  // The write starts from an empty list when the stored one cannot be read, so port 1 from before
  // does not come back.
  await book.remember(lan(3));
  expect((await book.list()).map((d) => d.key)).toEqual(['127.0.0.1:3']);
});

test('a bad account text keeps nothing and fails nothing', async () => {
  const { book } = setUp(async () => 'Hall');
  // The name reader would have answered, so the empty list below shows that the account text was
  // rejected before the write.
  await expect(book.remember('{"serverIP":1}')).resolves.toBeUndefined();
  expect(await book.list()).toEqual([]);
});
