import * as Linking from 'expo-linking';

import { urlLauncher as nativeLauncher } from '../url_launcher.native';
import { urlLauncher as webLauncher } from '../url_launcher.web';

jest.mock('expo-linking', () => ({ openURL: jest.fn() }));
const openURL = Linking.openURL as jest.Mock;

describe('Android', () => {
  test('reports whether an application took the link', async () => {
    openURL.mockResolvedValueOnce(true);
    await expect(nativeLauncher.openExternal('https://example.test/')).resolves.toBe(true);
    openURL.mockRejectedValueOnce(new Error('No Activity found'));
    await expect(nativeLauncher.openExternal('weird://x')).resolves.toBe(false);
    expect(openURL.mock.calls).toEqual([['https://example.test/'], ['weird://x']]);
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
