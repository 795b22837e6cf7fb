// The page against the shell's own handlers and store: a value stored with the wrong type
// (corruption only) must not keep the page from starting for good.
import { getBaseUrl } from '../../src/features/material_management/api/base_url';
import { AccountStore } from '../../src/features/web/account_store';
import { Bridge } from '../../src/features/web/bridge';
import { registerBridgeHandlers } from '../../src/features/web/bridge_handlers';
import { MemoryPreferenceBackend } from '../../src/testing/fakes/memory_preference_backend';
import { setLogSink } from '../../src/utils/logger';
import { Preferences } from '../../src/utils/preferences';
import { AppModel, type KeyValue } from '../src/app_model';
import { DigestClient } from '../src/digest';
import { Shell, type ShellBridge } from '../src/shell';
import { SignInService } from '../src/signin';
import { digestServer, never } from './support/fakes';

/**
 * The value is JSON text, not an object, because the fake server pastes it into its envelope as it
 * stands.
 */
const DEVICE_ROUTES = { '/LAPI/V1.0/IPM/MediaMaterial': '{"Total":0,"Offset":1,"Num":0,"MaterialInfos":[]}' };
const CURRENT_LAN =
  '{"serverIP":"10.0.0.7","serverPort":"8080","accountName":"admin","accountPassword":"admin123"}';

/**
 * Joins the shell's real handlers, over an in-memory store filled with the given values, to a page
 * model that talks to them through the bridge. The backend is returned so that a test can read
 * what was really stored, past the page and its handlers.
 */
function setup(stored: Record<string, string | number>) {
  const backend = new MemoryPreferenceBackend(stored);
  const prefs = new Preferences(backend);
  const bridge = new Bridge();
  const toasts: string[] = [];
  registerBridgeHandlers(bridge, {
    accounts: new AccountStore(prefs),
    page: { showLoading: () => undefined, dismissLoading: () => undefined, canPopBack: () => undefined },
    toaster: { show: (text) => void toasts.push(text) },
    urlLauncher: { openExternal: () => Promise.resolve(true) },
    screens: { canOpen: () => true, open: () => Promise.resolve(undefined) },
    insets: () => ({ top: 24, bottom: 16 }),
    curLan: () => '2',
    baseUrl: () => getBaseUrl(prefs, 'http://cloud.test:80'),
  });
  // What the web view does: JSON arguments in, the decoded JSON result out.
  const shellBridge: ShellBridge = {
    // Both directions pass through JSON, so a value that JSON cannot carry is lost here as well.
    // An undefined argument, for example, reaches the handler as null.
    callHandler: async (name, ...args) =>
      JSON.parse(await bridge.call(name, JSON.parse(JSON.stringify(args)) as unknown[])) as unknown,
  };
  const shell = new Shell(shellBridge);
  // The one account the server knows is the one in CURRENT_LAN, so a sign-in with those values
  // succeeds.
  const server = digestServer({ admin: 'admin123' }, DEVICE_ROUTES);
  const storage = new Map<string, string>();
  // The page's own storage is kept apart from the shell's backend, so the wrongly typed values sit
  // on the shell's side alone.
  const kv: KeyValue = { get: (k) => storage.get(k) ?? null, set: (k, v) => void storage.set(k, v) };
  const model = new AppModel({
    shell,
    signIn: new SignInService(shell, new DigestClient({ fetch: server.fetch, timer: never })),
    history: { push: () => undefined, back: () => undefined, onPop: () => undefined },
    storage: kv,
  });
  return { model, backend, toasts };
}

/**
 * Fills the form with the values of CURRENT_LAN; the stored texts are compared with that constant
 * later, so the two must stay equal.
 */
async function signInLan(model: AppModel) {
  model.signIn.editLan('ip', '10.0.0.7');
  model.signIn.editLan('port', '8080');
  model.signIn.editLan('user', 'admin');
  model.signIn.editLan('password', 'admin123');
  await model.signIn.submitLan();
}

beforeEach(() => {
  // The log sink is shared module state, so it is replaced before each test and taken off again
  // after it.
  setLogSink(() => undefined);
});
afterEach(() => setLogSink(null));

test.each([
  ['CouldAccount', { CouldAccount: 5 }],
  ['LanAccount', { LanAccount: 5 }],
  ['PhoneOrEmailList', { PhoneOrEmailList: 5 }],
  ['PrivacyPolicyFlag', { PrivacyPolicyFlag: 5 }],
  ['currentAccount', { currentAccount: 5, loginType: 2 }],
  ['loginType', { loginType: 'lan', currentAccount: CURRENT_LAN }],
])('%s of the wrong type: the page starts, or says so and starts on "Try again"', async (_key, stored) => {
  const { model, backend, toasts } = setup(stored);
  await model.start();
  // Two outcomes are accepted: the start gets through, or it stops with a message that names the
  // type it found. In the second case a single retry has to be enough.
  if (model.getState().phase === 'failed') {
    expect(model.getState().failure).toMatch(/holds an? (integer|string)/);
    await model.retry();
  }
  // Signing in again runs every writer the page uses.
  if (model.getState().phase === 'home') await model.signOut();
  // Whichever way the start went, the page must now offer sign-in; one that is stuck on the
  // failure page ends the test here.
  expect(model.getState().phase).toBe('signIn');
  await signInLan(model);
  expect(model.getState().phase).toBe('home');
  // Compared as text, so the order of the keys and the quoted port count too. The list holds
  // exactly one account: nothing of the wrong value 5 is left.
  expect(backend.text('LanAccount')).toBe(`[${CURRENT_LAN}]`);
  await model.agreeConsent();
  // No toast may have appeared anywhere in the flow, so a repair that works but still shows the
  // user an error fails here.
  expect(toasts).toEqual([]);
  expect(backend.text('currentAccount')).toBe(CURRENT_LAN);
  expect(backend.text('loginType')).toBe('2');
  expect(backend.text('PrivacyPolicyFlag')).toBe('1');
});

test('a start that keeps failing stays on the failure page with its reason', async () => {
  // The bridge rejects every call, so the retry has no way to succeed. The text of the error must
  // reach the state unchanged, and the retry must return to the failure page instead of hanging.
  const shell = new Shell({ callHandler: () => Promise.reject(new Error('keystore locked')) });
  const model = new AppModel({
    shell,
    signIn: new SignInService(
      shell,
      new DigestClient({ fetch: () => new Promise(() => undefined), timer: never }),
    ),
    history: { push: () => undefined, back: () => undefined, onPop: () => undefined },
    storage: { get: () => null, set: () => undefined },
  });
  await model.start();
  expect(model.getState()).toMatchObject({ phase: 'failed', failure: 'keystore locked' });
  await model.retry();
  expect(model.getState()).toMatchObject({ phase: 'failed', failure: 'keystore locked' });
});
