/*
 * Renders the page that createWebPage builds and drives it from both outer ends: the props given
 * to a fake web view, and the listeners given to a fake system back. A test renders first, which
 * fills mockWebView and mockBackListeners, then hands over a controller where it needs the bridge,
 * and last checks the screen or the mocks. These module-level mocks and the one services object
 * are shared by the tests, so what a test leaves in them matters to the next.
 */
import { NavigationContext } from '@react-navigation/native';
import { act, render as renderView, screen } from '@testing-library/react-native';
import React, { type ReactElement, type ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { S } from '../../../localization/generated/l10n';
import { LocalizationProvider } from '../../../localization/localization_scope';
import type { SystemBack } from '../../../platform/system_back';
import type { ShellWebViewProps, WebViewController } from '../../../platform/web_view';
import { ManualClock } from '../../../testing/fakes/manual_clock';
import type { AccountRules } from '../bridge_handlers';
import { createWebPage } from '../web_page';

// The library's own test double (set up for every view test) takes the insets from its provider.
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 30, bottom: 12, left: 0, right: 0 },
};
const Insets = ({ children }: { children: ReactNode }) => (
  <SafeAreaProvider initialMetrics={METRICS}>
    <LocalizationProvider>{children}</LocalizationProvider>
  </SafeAreaProvider>
);
const render = (ui: ReactElement) => renderView(ui, { wrapper: Insets });

// The web view stands in as a fake that hands out its props, so the test can call
// the bridge the way the H5 document does.
let mockWebView: ShellWebViewProps | null = null;
/**
 * Runs again with each render of the page, so mockWebView holds the latest props. Read it at the
 * moment of use; a copy kept across a render may be stale.
 */
const FakeWebView = (props: ShellWebViewProps) => {
  mockWebView = props;
  return null;
};

const mockBackListeners: (() => boolean)[] = [];
const mockExitApp = jest.fn();
const fakeSystemBack: SystemBack = {
  // Listeners keep their order of registration, and unsubscribing removes the same function again.
  // With one page rendered, index 0 is that page's listener.
  addListener: (listener: () => boolean) => {
    mockBackListeners.push(listener);
    return () => void mockBackListeners.splice(mockBackListeners.indexOf(listener), 1);
  },
  exitApp: () => mockExitApp(),
};

const controller: WebViewController = {
  canGoBack: () => Promise.resolve(false),
  goBack: () => Promise.resolve(),
  runJavaScript: () => undefined,
};

const services = {
  accounts: {} as AccountRules,
  baseUrl: () => Promise.resolve('https://cloud.example.test'),
  toaster: { show: jest.fn() },
  urlLauncher: { openExternal: () => Promise.resolve(false) },
  screens: { canOpen: () => false, open: () => Promise.resolve(undefined) },
  clock: new ManualClock({ start: 0, passSleeps: true }),
  ShellWebView: FakeWebView,
  systemBack: fakeSystemBack,
};
const WebPage = createWebPage(services);

beforeAll(async () => {
  await S.load({ languageCode: 'en' });
});

// The toaster's mock is not cleared here, unlike mockExitApp. A test that counts toasts depends on
// what ran before it, or clears the mock itself as the last test does.
beforeEach(() => {
  jest.useFakeTimers();
  mockWebView = null;
  mockBackListeners.length = 0;
  mockExitApp.mockClear();
});
afterEach(() => jest.useRealTimers());

/**
 * Needs a rendered page, since mockWebView is null until then. The call is awaited inside act so
 * that state changes made by the handler are drawn before the caller looks at the screen. The
 * answer is JSON text: a handler without a result gives "null", which parses to null.
 */
async function callHandler(name: string, ...args: unknown[]): Promise<unknown> {
  let text = '';
  await act(async () => {
    text = await mockWebView!.onBridgeCall(name, args);
  });
  return JSON.parse(text);
}

test('the overlay fades in on showLoading and is gone after dismissLoading has faded it out', async () => {
  render(<WebPage />);
  expect(screen.queryByTestId('loading-overlay')).toBeNull();
  act(() => mockWebView!.onCreated(controller));

  await callHandler('showLoading');
  expect(screen.getByTestId('loading-overlay')).toBeTruthy();
  // Shows are not counted: after two of them a single dismissLoading is enough to take the overlay
  // away.
  await callHandler('showLoading');
  act(() => jest.advanceTimersByTime(300));
  expect(screen.getByTestId('loading-overlay')).toBeTruthy();

  await callHandler('dismissLoading');
  expect(screen.getByTestId('loading-overlay')).toBeTruthy(); // still fading out
  // The overlay stays mounted while it fades, so its absence can be checked only after the fake
  // timers have moved on.
  act(() => jest.advanceTimersByTime(300));
  expect(screen.queryByTestId('loading-overlay')).toBeNull();
});

test('getAppInfo reports the page insets and the interface language', async () => {
  // Replaces the English loaded in beforeAll, and no later line loads it back. The exit hint below
  // is compared with S.current, so that check does not depend on a fixed language.
  await S.load({ languageCode: 'zh' });
  render(<WebPage />);
  act(() => mockWebView!.onCreated(controller));
  // The handler returns JSON text, which the bridge encodes once more as a string. callHandler
  // undoes one layer, so the result is still text here, and the order of its members counts. The
  // values 30 and 12 come from METRICS.
  await expect(callHandler('getAppInfo')).resolves.toBe(
    '{"systemType":1,"curLan":"1","statusBarHeight":30,"safeAreaBottom":12,"appModel":1,"baseUrl":"https://cloud.example.test"}',
  );
});

test('the system back gesture shows the exit hint, then leaves the app', async () => {
  render(<WebPage />);
  expect(mockBackListeners).toHaveLength(1);
  await act(async () => {
    // The listener must answer at once, while the decision behind it is asynchronous. It returns
    // true to claim the gesture, and act lets the toast follow.
    expect(mockBackListeners[0]!()).toBe(true);
  });
  expect(services.toaster.show).toHaveBeenCalledTimes(1);
  expect(services.toaster.show).toHaveBeenCalledWith(S.current.exit_app_tips);
  expect(mockExitApp).not.toHaveBeenCalled();
  await act(async () => {
    mockBackListeners[0]!();
  });
  expect(mockExitApp).toHaveBeenCalledTimes(1);
});

test('the back gesture is left to the screen pushed over the page', () => {
  services.toaster.show.mockClear();
  // The listener asks isFocused at each press. Changing this value therefore turns the answer from
  // false to true without another render.
  const focused = { value: false };
  const navigation = { isFocused: () => focused.value };
  render(
    <NavigationContext.Provider value={navigation as never}>
      <WebPage />
    </NavigationContext.Provider>,
  );
  expect(mockBackListeners[0]!()).toBe(false);
  expect(services.toaster.show).not.toHaveBeenCalled();
  focused.value = true;
  expect(mockBackListeners[0]!()).toBe(true);
});
