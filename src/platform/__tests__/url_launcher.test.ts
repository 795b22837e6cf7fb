import { urlLauncher as nativeLauncher } from '../url_launcher.native';
import { urlLauncher as webLauncher } from '../url_launcher.web';

// expo-linking's and React Native's own Linking JavaScript run; only the Android intent
// module underneath is faked, answering as IntentModule.kt does.
jest.mock('react-native/Libraries/Linking/Linking', () =>
  jest.requireActual('react-native/Libraries/Linking/Linking'),
);
jest.mock('react-native/src/private/specs_DEPRECATED/modules/NativeIntentAndroid', () => {
  /** Schemes some installed application takes. */
  const installed = new Set(['https:', 'http:', 'mailto:', 'tel:']);
  const intent = {
    opened: [] as string[],
    // IntentModule.kt:113-129: an empty address is refused; otherwise ACTION_VIEW goes to
    // startActivity (sendOSIntent, :251-275), which throws ActivityNotFoundException when
    // no application takes the link; success resolves true.
    openURL: async (url: string) => {
      if (!url) throw new Error(`Invalid URL: ${url}`);
      if (!installed.has(new URL(url).protocol)) {
        throw new Error(`Could not open URL '${url}': No Activity found to handle Intent`);
      }
      intent.opened.push(url);
      return true;
    },
    // IntentModule.kt:137-158: resolveActivity, which on Android 11 and later sees only the
    // applications the manifest's queries name, and this app names none.
    canOpenURL: async () => false,
    getInitialURL: async () => null,
    openSettings: async () => {},
    sendIntent: async () => {},
  };
  return { __esModule: true, default: intent };
});

/* eslint-disable @typescript-eslint/no-require-imports */
const intent = require('react-native/src/private/specs_DEPRECATED/modules/NativeIntentAndroid').default as {
  opened: string[];
};
/* eslint-enable @typescript-eslint/no-require-imports */

describe('Android', () => {
  beforeEach(() => {
    intent.opened.length = 0;
  });

  test('reports whether an application took the link, without asking beforehand (Android would say no)', async () => {
    await expect(nativeLauncher.openExternal('https://example.test/')).resolves.toBe(true);
    await expect(nativeLauncher.openExternal('weird://x')).resolves.toBe(false);
    await expect(nativeLauncher.openExternal('')).resolves.toBe(false);
    expect(intent.opened).toEqual(['https://example.test/']);
  });
});

describe('web target', () => {
  const open = jest.fn();
  beforeEach(() => {
    open.mockReset();
    (globalThis as unknown as { window: { open: typeof open } }).window.open = open;
  });

  test.each([
    'https://example.test/a',
    'http://example.test/',
    'mailto:a@example.test',
    'tel:+861234',
    'sms:10086',
  ])('opens %s in a new tab that cannot reach back into the app', async (url) => {
    await expect(webLauncher.openExternal(url)).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener,noreferrer');
  });

  // The browser refuses these without a word, so opening them would be reported as success.
  test.each([
    'javascript:alert(1)',
    'data:text/html,<b>x</b>',
    'file:///etc/hosts',
    'view-source:https://example.test/',
    'chrome://settings',
    'filesystem:https://example.test/temporary/a',
    'intent://scan/#Intent;scheme=zxing;end',
    'not a link',
  ])('does not open %s (the browser refuses it, it would run inside the app, or is no link)', async (url) => {
    await expect(webLauncher.openExternal(url)).resolves.toBe(false);
    expect(open).not.toHaveBeenCalled();
  });

  test('a browser that refuses the tab is a failure', async () => {
    open.mockImplementation(() => {
      throw new Error('blocked');
    });
    await expect(webLauncher.openExternal('https://example.test/')).resolves.toBe(false);
  });
});
