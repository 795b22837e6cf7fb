/*
 * Mounts ShellWebView on a fake Android view and drives the page inside it by evaluating scripts
 * there, so a bridge call goes from page to onBridgeCall and back. The page scripts and failing
 * addresses sit in collections shared with the fake, refilled before each test, and mount()
 * empties the list of views. The load happens after mounting, so most tests call settle() before
 * they look at the page, and again after whatever needs promises to run.
 */
import vm from 'node:vm';

import { act, render, screen } from '@testing-library/react-native';

import { ShellWebView } from '../web_view.native';
import type { WebViewController } from '../web_view.shared';
import { failingPages, type FakeAndroidWebView, pages, views } from './android_web_view_fake';

// react-native-webview's own JavaScript runs; only its native view and module are replaced.
jest.mock(
  'react-native-webview/lib/RNCWebViewNativeComponent',
  () => jest.requireActual('./android_web_view_fake').nativeComponentModule,
);
// Jest moves these mock calls above the imports, so each factory loads the fake itself instead of
// using an imported name.
jest.mock(
  'react-native-webview/lib/NativeRNCWebViewModule',
  () => jest.requireActual('./android_web_view_fake').nativeModule,
);

const H5 = 'file:///android_asset/AppH5/index.html';
const EVIL = 'https://evil.test/';

/**
 * Lets pending promises and callbacks run inside act, so React applies the state updates they
 * cause before the test goes on.
 */
const settle = () =>
  act(async () => {
    // Each turn empties the promise queue before the next begins; several turns let a chain finish
    // in which one callback schedules another.
    for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setImmediate(resolve));
  });

// The H5 document waits for the bridge as its documentation asks, then counts each readiness.
const H5_SCRIPT = `
  window.bridgeAtStart = typeof window.shellBridge;
  window.bridgeReady = window.shellBridge ? Promise.resolve() :
    new Promise(function (r) { window.addEventListener('shellbridgeready', function () { r(); }); });
  window.call = function () {
    var args = arguments;
    return window.bridgeReady.then(function () { return window.shellBridge.callHandler.apply(null, args); });
  };
`;

/**
 * The default handler answers with JSON text, because the page decodes what it receives: 'x'
 * yields the text "answer of x" in quotes.
 */
function mount(
  onBridgeCall = jest.fn<Promise<string>, [string, unknown[]]>((name: string) =>
    Promise.resolve(JSON.stringify(`answer of ${name}`)),
  ),
) {
  // Emptied before rendering so that index 0 is the view of this mount and not one left by an
  // earlier test.
  views.length = 0;
  let controller: WebViewController | null = null;
  const onLoadFinished = jest.fn();
  render(
    <ShellWebView
      onCreated={(c) => (controller = c)}
      onLoadFinished={onLoadFinished}
      onBridgeCall={onBridgeCall}
    />,
  );
  return {
    // A getter, since the controller is assigned by the onCreated callback; calling it before that
    // callback has run would give null.
    controller: () => controller!,
    onBridgeCall,
    onLoadFinished,
    view: (): FakeAndroidWebView => views[0]!,
  };
}

/** The secret the shell gave the H5 document, as a page that read the injected script would know it. */
const tokenOf = (view: FakeAndroidWebView): string =>
  /var token = "([^"]*)"/.exec(String(view.props.injectedJavaScript))![1]!;

/**
 * Well formed in channel, id, name and arguments, so a refusal can rest only on the token or on
 * who sent it.
 */
const forged = (token: string) =>
  JSON.stringify({ channel: 'shellBridge/1', token, id: 'x:1', name: 'readCouldAccount', args: [] });

beforeEach(() => {
  pages.clear();
  failingPages.clear();
  pages.set(H5, H5_SCRIPT);
  pages.set(EVIL, 'window.evil = true;');
});

test('the H5 asset calls handlers through window.shellBridge and gets their answers or failures', async () => {
  const { onBridgeCall, view } = mount(
    jest.fn<Promise<string>, [string, unknown[]]>(async (name: string, args: unknown[]) => {
      // Throwing in an async function rejects its promise, which is the failure path; the page
      // should see this message on its own rejected promise.
      if (name === 'goOutAppLink') throw new Error(`无法打开: ${String(args[0])}`);
      return JSON.stringify({ name, args });
    }),
  );
  await settle();
  expect(view().url).toBe(H5);
  // Here the platform ran the early script before the page's own.
  expect(view().evaluate('window.bridgeAtStart')).toBe('object');

  // The promise is kept and awaited only after settle(), which gives the request and its answer
  // the turns they need.
  const answer = view().evaluate<Promise<unknown>>("window.call('readCouldAccount', 'a', 2)");
  await settle();
  await expect(answer).resolves.toEqual({ name: 'readCouldAccount', args: ['a', 2] });
  expect(onBridgeCall).toHaveBeenCalledWith('readCouldAccount', ['a', 2]);

  // The rejection handler is attached before settle(), so the failure is never an unhandled
  // rejection while the turns run.
  const failure = view()
    .evaluate<Promise<unknown>>("window.call('goOutAppLink', 'x:y')")
    .then(
      () => 'settled with a value',
      (error: Error) => error.message,
    );
  await settle();
  await expect(failure).resolves.toBe('无法打开: x:y');
});

test('the H5 document may read its own files and call devices; media and windows need no tap; no scroll bars', async () => {
  const { view } = mount();
  await settle();
  // JSON.stringify turns the address into a quoted script literal, so it can be placed in the
  // evaluated text as it is.
  const may = (url: string) => view().evaluate<boolean>(`window.mayRequest(${JSON.stringify(url)})`);
  expect(may('file:///android_asset/AppH5/static/app.js')).toBe(true);
  expect(may('http://192.168.1.20:8080/LAPI/V1.0/System/DeviceInfo')).toBe(true);
  expect(view().evaluate('window.mayPlayWithoutTap()')).toBe(true);
  expect(view().evaluate('window.mayOpenWindowWithoutTap()')).toBe(true);
  expect(view().scrollBars).toEqual({ horizontal: false, vertical: false });
});

test('only the H5 document itself is answered: not without the secret, not a frame, not another page', async () => {
  const { onBridgeCall, view } = mount();
  await settle();
  const token = tokenOf(view());

  // Stringified twice: forged() makes the message text, and the outer call makes that text a
  // string literal inside the script.
  view().evaluate(`ReactNativeWebView.postMessage(${JSON.stringify(forged(''))})`);
  view().evaluate(`ReactNativeWebView.postMessage(${JSON.stringify(forged('guessed'))})`);
  // A frame of another origin inside the H5 gets no bridge, and the secret does not help it.
  const frame = view().openFrame(EVIL);
  // Checked next to the frame, so that 'undefined' there cannot simply mean that the bridge was
  // never installed.
  expect(view().evaluate('typeof window.shellBridge')).toBe('object');
  expect(vm.runInContext('typeof window.shellBridge', frame)).toBe('undefined');
  vm.runInContext(`ReactNativeWebView.postMessage(${JSON.stringify(forged(token))})`, frame);
  await settle();
  // Read after settle(), because a call still on its way would let this pass too early.
  expect(onBridgeCall).not.toHaveBeenCalled();

  // Once the view shows an outside page, the secret gets it nothing either.
  act(() => view().load(EVIL));
  expect(view().evaluate('typeof window.shellBridge')).toBe('undefined');
  view().evaluate(`ReactNativeWebView.postMessage(${JSON.stringify(forged(token))})`);
  await settle();
  expect(onBridgeCall).not.toHaveBeenCalled();
  // The fake records each injected script with the address shown at the time; no entry for this
  // address means that no answer was sent into the page.
  expect(view().injected.filter((i) => i.url === EVIL)).toEqual([]);
});

test('an answer that comes after the view left the H5 document goes nowhere', async () => {
  // Holds the resolver of the handler's promise, so the test decides when the answer arrives.
  let answer: (text: string) => void = () => {};
  const { view } = mount(
    jest.fn<Promise<string>, [string, unknown[]]>(() => new Promise<string>((resolve) => (answer = resolve))),
  );
  await settle();
  view().evaluate("window.call('readCouldAccount')");
  // Needed before leaving the page: until the handler has been called, `answer` is still the empty
  // function and the late answer would never be produced.
  await settle();
  act(() => view().load(EVIL));
  answer('"late"');
  await settle();
  expect(view().injected.filter((i) => i.url === EVIL)).toEqual([]);
});

test('scripts asked for before the first load run once after it; every load is reported', async () => {
  const { controller, onLoadFinished, view } = mount();
  controller().runJavaScript('window.ran = (window.ran || 0) + 1;');
  expect(view().document).toBeNull();
  await settle();
  // The counter starts unset, so one run gives 1; running the queued script twice would give 2.
  expect(view().evaluate('window.ran')).toBe(1);
  expect(onLoadFinished).toHaveBeenCalledTimes(1);

  act(() => view().reload());
  expect(onLoadFinished).toHaveBeenCalledTimes(2);
  expect(view().evaluate('typeof window.shellBridge')).toBe('object');
  // The reload made a new document with the counter unset. The result is 1 without a settle(), so
  // the script ran at once and the earlier one was not replayed.
  controller().runJavaScript('window.ran = (window.ran || 0) + 1;');
  expect(view().evaluate('window.ran')).toBe(1);
});

test('a failed load leaves no error page of the library over the view and reports no load', async () => {
  // Registered before mount(), because the load follows from mounting.
  failingPages.add(H5);
  const { onLoadFinished } = mount();
  await settle();
  expect(screen.queryByText('Error loading page')).toBeNull();
  expect(onLoadFinished).not.toHaveBeenCalled();
});

test('knows its history from the view and a back step settles once the view has taken it', async () => {
  const { controller, view } = mount();
  await settle();
  await expect(controller().canGoBack()).resolves.toBe(false);
  // Only the fragment changes, so the document stays loaded while the history gains an entry to go
  // back to.
  act(() => view().route(`${H5}#/devices`));
  await expect(controller().canGoBack()).resolves.toBe(true);

  // A flag instead of an await: the step stays pending until proceed(), so awaiting it here would
  // hang the test.
  let stepped = false;
  void controller()
    .goBack()
    .then(() => (stepped = true));
  await settle();
  expect(stepped).toBe(false);
  act(() => view().proceed());
  await settle();
  expect(stepped).toBe(true);
  expect(view().url).toBe(H5);
  await expect(controller().canGoBack()).resolves.toBe(false);
});
