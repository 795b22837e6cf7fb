/*
 * Drives the app model from first start through sign-in, home and sign-out, with the real Shell,
 * SignInService and DigestClient over a fake bridge and a fake digest server. Tests act through
 * the model's methods, then read its state and the calls, toasts and stored values the bridge
 * recorded. Each setup builds a new model, and start() runs before anything else. Passing one
 * bridge and storage to two setups plays a restart of the app.
 */
import { AppModel, CLOUD_BASE_KEY, type InnerPage, type KeyValue, type PageHistory } from '../src/app_model';
import { DigestClient, type FetchLike, type Timer } from '../src/digest';
import { Shell } from '../src/shell';
import { SignInService } from '../src/signin';
import { answer, digestServer, FakeBridge, never } from './support/fakes';

const DEVICE = { ip: '10.0.0.7', port: '8080' };
const routes = {
  '/LAPI/V1.0/IPM/MediaMaterial': '{"Total":0,"Offset":1,"Num":0,"MaterialInfos":[]}',
  '/LAPI/V1.0/System/DeviceInfo': '{"DeviceName":"Lobby screen","SerialNumber":"S1","Model":"M-100"}',
  '/LAPI/V1.0/System/UserInfo':
    '{"UserId":9007199254740993,"UserName":"Demo User","PhoneOrEmail":"demo@example.com","OrgId":1001,"OrgName":"Demo Org"}',
};

/**
 * Undefined arguments take the defaults, which lets a test replace just the fetch or the timer.
 * When a fetch is passed in, the digest server is still returned but receives no requests.
 */
function setup(
  bridge = new FakeBridge(),
  storage = new Map<string, string>(),
  fetch?: FetchLike,
  timer: Timer = never,
) {
  const server = digestServer({ admin: 'admin123', demo: 'demo1234' }, routes);
  const shell = new Shell(bridge);
  // This history keeps no stack: push only records the page, and back tells the listeners at once
  // that no inner page is left. It therefore suits tests that go one page deep.
  const popListeners: Array<(p: InnerPage | null) => void> = [];
  const pushed: InnerPage[] = [];
  const history: PageHistory = {
    push: (p) => pushed.push(p),
    back: () => popListeners.forEach((l) => l(null)),
    onPop: (l) => popListeners.push(l),
  };
  const kv: KeyValue = { get: (k) => storage.get(k) ?? null, set: (k, v) => storage.set(k, v) };
  const http = new DigestClient({ fetch: fetch ?? server.fetch, timer });
  const model = new AppModel({ shell, signIn: new SignInService(shell, http), history, storage: kv });
  return { model, bridge, server, pushed, storage };
}

/**
 * Lets work the model started without handing back a promise move on, since setImmediate runs
 * after the pending promise callbacks.
 */
const flush = () => new Promise((r) => setImmediate(r));

/**
 * Fills in the form through the same edits as typing. Every field is set on each call because a
 * successful sign-in clears the password.
 */
async function signInLan(model: AppModel, password = 'admin123') {
  model.signIn.editLan('ip', DEVICE.ip);
  model.signIn.editLan('port', DEVICE.port);
  model.signIn.editLan('user', 'admin');
  model.signIn.editLan('password', password);
  await model.signIn.submitLan();
}

describe('first start', () => {
  test('asks for consent until agreed, and leaves the back gesture to the shell', async () => {
    const { model, bridge } = setup();
    await model.start();
    expect(model.getState()).toMatchObject({
      phase: 'signIn',
      consent: true,
      lang: 'en',
      insets: { top: 24, bottom: 16 },
    });
    expect(bridge.backFlags).toEqual([[false, false]]);

    model.declineConsent();
    expect(bridge.toasts).toEqual(['You can use the app once you agree to the Privacy Policy.']);
    // Declining must leave no flag behind, as the flag is what records the agreement.
    expect(bridge.store.has('PrivacyPolicyFlag')).toBe(false);

    // Both documents have to open before consent is given, so that the user can read what they
    // agree to.
    await model.openDocument('privacy');
    await model.openDocument('agreement');
    expect(bridge.called('pageToHtml')).toEqual([
      ['Privacy Policy', 'http://cloud.test/docs/privacy.html?lang=en'],
      ['User Agreement', 'http://cloud.test/docs/agreement.html?lang=en'],
    ]);
    await model.agreeConsent();
    expect(model.getState().consent).toBe(false);
    expect(bridge.store.get('PrivacyPolicyFlag')).toBe('1');
  });

  test('speaks Chinese when the shell does, and asks for the documents in Chinese', async () => {
    const bridge = new FakeBridge();
    bridge.appInfo.curLan = '1';
    const { model } = setup(bridge);
    await model.start();
    expect(model.getState().lang).toBe('zh');
    expect(model.t('signin_button')).toBe('登录');
    await model.openDocument('agreement');
    expect(bridge.called('pageToHtml')).toEqual([
      ['用户协议', 'http://cloud.test/docs/agreement.html?lang=zh'],
    ]);
  });
});

describe('device sign-in', () => {
  test('a wrong password is reported and changes nothing; the right one makes the account current', async () => {
    const { model, bridge } = setup();
    await model.start();
    await signInLan(model, 'wrong');
    expect(bridge.toasts).toEqual(['Wrong user name or password.']);
    expect(model.getState().phase).toBe('signIn');
    expect(bridge.store.has('currentAccount')).toBe(false);
    // Every showLoading needs its dismissLoading, also when sign-in fails. The second sign-in
    // below brings the dismissals to two.
    expect(bridge.called('showLoading')).toHaveLength(1);
    expect(bridge.called('dismissLoading')).toHaveLength(1);

    await signInLan(model);
    const json =
      '{"serverIP":"10.0.0.7","serverPort":"8080","accountName":"admin","accountPassword":"admin123"}';
    // The account is compared as text, so the order of its members counts. The second argument is
    // the login type: 2 here for a device, 1 in the cloud test.
    expect(bridge.called('currentAccount')).toEqual([[json, 2]]);
    expect(bridge.called('setLoginType')).toEqual([[2]]);
    expect(bridge.store.get('LanAccount')).toBe(`[${json}]`);
    // The password is wiped from the form once sign-in succeeds, while the account record keeps
    // it.
    expect(model.getState()).toMatchObject({ phase: 'home', lanForm: { password: '' }, tip: true });
    expect(model.getState().session?.device?.name).toBe('Lobby screen');
    expect(bridge.called('dismissLoading')).toHaveLength(2);
  });

  test('a wrong password stays under the password field until the password is edited', async () => {
    const { model } = setup();
    await model.start();
    await signInLan(model, 'wrong');
    expect(model.getState().lanErrors).toEqual({ password: 'wrongPassword' });
    expect(model.t('err_wrongPassword')).toBe('Wrong user name or password.');
    model.signIn.editLan('user', 'admin2');
    // Editing the user name leaves the error in place; only an edit of the password field itself
    // takes it away.
    expect(model.getState().lanErrors).toEqual({ password: 'wrongPassword' });
    model.signIn.editLan('password', 'x');
    expect(model.getState().lanErrors).toEqual({ password: undefined });

    model.signIn.setTab('cloud');
    model.signIn.editCloud('account', 'demo');
    model.signIn.editCloud('password', 'nope');
    await model.signIn.submitCloud();
    expect(model.getState().cloudErrors).toEqual({ password: 'wrongPassword' });
  });

  test('other failures leave the fields alone', async () => {
    // A TypeError is how fetch reports a network failure. It says nothing about the password, so
    // no field may be marked.
    const { model } = setup(undefined, undefined, () => Promise.reject(new TypeError('Failed to fetch')));
    await model.start();
    await signInLan(model);
    expect(model.getState().lanErrors).toEqual({});
  });

  test('an invalid form sends nothing', async () => {
    const { model, server } = setup();
    await model.start();
    model.signIn.editLan('ip', 'http://x/');
    await model.signIn.submitLan();
    // The port was not touched and is not among the errors, so the form starts with one that
    // passes.
    expect(model.getState().lanErrors).toEqual({ ip: 'invalidHost', user: 'required', password: 'required' });
    // Validation comes before any network use, so even the first unauthenticated request of the
    // digest exchange is not sent.
    expect(server.requests).toHaveLength(0);
  });

  test('an unreachable device is reported as such', async () => {
    const { model, bridge } = setup(undefined, undefined, () =>
      Promise.reject(new TypeError('Failed to fetch')),
    );
    await model.start();
    await signInLan(model);
    expect(bridge.toasts).toEqual(['Cannot reach the device. Check the address, the port and the network.']);
    expect(model.getState()).toMatchObject({ phase: 'signIn', busy: false });
  });

  // A body that never ends, as a stalled connection gives it; the fetch's abort ends it.
  const stalledBody: FetchLike = async (_url, init) => ({
    ...answer(200, ''),
    // The status 200 has already arrived when this hangs, so the time limit has to cover reading
    // the body as well as waiting for the headers. The promise settles only through the abort
    // signal the client passes to fetch.
    text: () =>
      new Promise<string>((_resolve, reject) =>
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      ),
  });
  // Ignores the length asked for and wakes on the next turn of the event loop, so the 15-second
  // limit runs out without a real wait.
  const soon: Timer = { sleep: () => new Promise((resolve) => setImmediate(resolve)) };

  const serverError: FetchLike = async () => answer(500, 'oops');
  // Ignores the abort signal too, so the client has to give up by its own timer and cannot count
  // on fetch to reject.
  const noAnswer: FetchLike = () => new Promise<never>(() => undefined);
  const fail = {
    serverEn: 'The server reported an error (HTTP 500). Try again later.',
    serverZh: '服务器出错（HTTP 500），请稍后重试',
    timeoutEn: 'No answer within 15 seconds. Check the network and try again.',
    timeoutZh: '15 秒内没有应答，请检查网络后重试',
  };
  // The first two columns fill in the test's name. The server errors run with the never timer, so
  // that a timeout cannot get in ahead of the HTTP 500 text.
  test.each([
    ['a server error', 'en', fail.serverEn, serverError, never],
    ['a server error', 'zh', fail.serverZh, serverError, never],
    ['no answer in time', 'en', fail.timeoutEn, noAnswer, soon],
    ['an answer cut off by the timer', 'en', fail.timeoutEn, stalledBody, soon],
    ['an answer cut off by the timer', 'zh', fail.timeoutZh, stalledBody, soon],
  ])('%s has its own text (%s)', async (_case, lang, text, fetch, timer) => {
    const bridge = new FakeBridge();
    if (lang === 'zh') bridge.appInfo.curLan = '1';
    const { model } = setup(bridge, undefined, fetch, timer);
    await model.start();
    await signInLan(model);
    expect(bridge.toasts).toEqual([text]);
    // busy has to fall back to false after each kind of failure, otherwise the form would stay
    // blocked.
    expect(model.getState()).toMatchObject({ phase: 'signIn', busy: false });
  });

  test('without "remember", signing in keeps no account', async () => {
    const { model, bridge } = setup();
    await model.start();
    model.signIn.setRemember(false);
    await signInLan(model);
    expect(model.getState().phase).toBe('home');
    expect(bridge.called('rememberLanAccount')).toEqual([]);
  });
});

describe('cloud sign-in', () => {
  test('keeps the 64-bit user id, remembers the organisation and the contact', async () => {
    const { model, bridge } = setup();
    await model.start();
    model.signIn.setTab('cloud');
    model.signIn.editCloud('account', 'demo');
    model.signIn.editCloud('password', 'demo1234');
    await model.signIn.submitCloud();
    // The userId stands without quotes and with all its digits, although it is 2^53 + 1 and would
    // be rounded as a JavaScript number.
    const json =
      '{"accountName":"demo","accountPassword":"demo1234","userId":9007199254740993,"phoneOrEmail":"demo@example.com","userName":"Demo User"}';
    expect(bridge.called('currentAccount')).toEqual([[json, 1]]);
    expect(bridge.called('rememberOrgId')).toEqual([[1001]]);
    expect(bridge.store.get('CouldAccount')).toBe(`[${json}]`);
    expect(bridge.store.get('PhoneOrEmailList')).toBe('["demo@example.com"]');
    expect(model.getState().session?.org?.name).toBe('Demo Org');
  });
});

describe('home', () => {
  async function atHome() {
    const t = setup();
    await t.model.start();
    await signInLan(t.model);
    return t;
  }

  test('inner pages step back in history; home leaves back to the shell', async () => {
    const { model, bridge, pushed } = await atHome();
    // Drops the flags recorded during start and sign-in, so that the comparisons below see the
    // inner page alone.
    bridge.backFlags = [];
    model.openHelp();
    await flush();
    expect(pushed).toEqual(['help']);
    expect(bridge.backFlags).toEqual([[true, false]]);
    // Goes the whole way round: the model asks the history to step back, the history calls its pop
    // listeners with null, and the model clears the page and hands the back gesture to the shell
    // again.
    model.back();
    await flush();
    expect(model.getState().page).toBeNull();
    expect(bridge.backFlags).toEqual([
      [true, false],
      [false, false],
    ]);
  });

  test('a scanned code and a chosen material show up; refused calls are reported', async () => {
    const { model, bridge, storage } = await atHome();
    bridge.results.scanQrcode = 'ABCD1234EF';
    await model.home.scanDevice();
    // The same code scanned twice is listed once.
    await model.home.scanDevice();
    expect(model.getState().codes).toEqual(['ABCD1234EF']);
    // Looks through the stored values without naming a key, so the test fixes the format of the
    // list but not where it is kept.
    expect([...storage.values()]).toContain('["ABCD1234EF"]');

    // The ID is above 2^53 and would come out as 12345678901234568 if parsed as a number, which is
    // why the model carries it as a string.
    bridge.results.importMaterial =
      '{"Name":"a.png","Type":0,"Size":2048,"ThumbnailPath":"/thumbs/1.jpg","PreviewPath":null,"UploaderId":null,"Path":null,"ID":12345678901234567,"OrgID":null,"Time":null,"UserName":null,"MD5":null,"VideoTimeLength":null}';
    await model.home.chooseMaterial(0);
    expect(model.getState().imported.image).toMatchObject({
      id: '12345678901234567',
      name: 'a.png',
      size: 2048,
    });
    bridge.results.importMaterial = '';
    await model.home.chooseMaterial(1);
    expect(model.getState().imported.video).toBeNull();

    // The text of a refused bridge call reaches the user unchanged as a toast.
    bridge.failures.pageToMaterial = 'no such screen';
    await model.home.openMaterials();
    expect(bridge.toasts).toEqual(['no such screen']);
  });

  test("a device code typed by hand follows the scanner's rule; a scanner closed with null focuses the field", async () => {
    const { model, bridge, storage } = await atHome();
    // codeFocus is a counter and not a flag: each request raises it by one, so asking twice in a
    // row still shows as a change. The test compares with the earlier value for that reason.
    const focus = model.getState().codeFocus;
    bridge.results.scanQrcode = null;
    await model.home.scanDevice();
    expect(model.getState()).toMatchObject({ codeFocus: focus + 1, codes: [] });

    // The cases run in order on one model, so accepted codes add up. Lengths 7 and 31 fail where 8
    // and 30 pass; spaces around the code are trimmed and its case is kept.
    const cases: Array<[string, string | null]> = [
      ['', 'required'],
      ['   ', 'required'],
      ['ABC1234', 'invalidCode'],
      ['A'.repeat(31), 'invalidCode'],
      ['ABCD-1234', 'invalidCode'],
      ['设备码12345678', 'invalidCode'],
      [' abcd1234 ', null],
      ['Z'.repeat(30), null],
    ];
    for (const [typed, error] of cases) {
      model.home.editCode(typed);
      model.home.submitCode();
      // The typed text stands on both sides so that a failing case names itself in the message.
      expect([typed, model.getState().codeError]).toEqual([typed, error]);
    }
    // The state lists the newest code first, while storage keeps the order of entry, so the two
    // arrays are mirror images.
    expect(model.getState()).toMatchObject({ codes: ['Z'.repeat(30), 'abcd1234'], codeInput: '' });
    expect([...storage.values()]).toContain(JSON.stringify(['abcd1234', 'Z'.repeat(30)]));

    model.home.editCode('ABC');
    model.home.submitCode();
    model.home.editCode('ABCD');
    // 'ABCD' is still too short, yet the error goes as soon as the field is edited; the code is
    // judged again only when submitted.
    expect(model.getState().codeError).toBeNull();
    expect(model.t('code_error_invalidCode')).toBe('Enter 8 to 30 letters and digits');
  });

  test("the user guide and the questions open outside in the shell's language", async () => {
    const { model, bridge } = await atHome();
    await model.home.openHelpLink('guide');
    await model.home.openHelpLink('faq');
    expect(bridge.called('goOutAppLink')).toEqual([
      ['http://cloud.test/docs/guide.html?lang=en'],
      ['http://cloud.test/docs/faq.html?lang=en'],
    ]);
  });

  test('the tip hidden for good stays hidden at the next sign-in', async () => {
    const { model, bridge } = await atHome();
    await model.home.hideTip(true);
    expect(bridge.called('setNeverShowUser')).toHaveLength(1);
    await model.signOut();
    await signInLan(model);
    // The choice is kept under an id derived from the account, so it outlasts the session that
    // signOut ends.
    expect(model.getState().tip).toBe(false);
  });

  test('sign-out forgets the current account and offers the remembered one', async () => {
    const { model, bridge } = await atHome();
    await model.signOut();
    expect(bridge.store.has('currentAccount')).toBe(false);
    expect(model.getState()).toMatchObject({ phase: 'signIn', session: null });
    // Signing out clears the current account but not the remembered list, from which the form can
    // be filled again.
    expect(model.getState().lanAccounts.map((a) => a.accountName)).toEqual(['admin']);
  });

  test('a restart inside a device login keeps the cloud address learnt before', async () => {
    const { bridge, storage } = await atHome();
    expect(storage.get(CLOUD_BASE_KEY)).toBe('http://cloud.test');
    // The shared bridge still holds the current account and the shared storage the cloud address,
    // so the new model goes straight home without a sign-in.
    const again = setup(bridge, storage);
    await again.model.start();
    expect(again.model.getState().phase).toBe('home');
    expect(again.model.cloudBaseUrl).toBe('http://cloud.test');
    // Device details may still be loading when start() resolves, so they are checked only after a
    // flush.
    await flush();
    expect(again.model.getState().session?.device?.model).toBe('M-100');
  });
});
