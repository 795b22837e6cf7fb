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

  test('opens the link in a new tab that cannot reach back into the app', async () => {
    await expect(webLauncher.openExternal('https://example.test/a')).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith('https://example.test/a', '_blank', 'noopener,noreferrer');
  });

  test.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'not a link'])(
    'does not open %s (it would run inside the app, or is no link)',
    async (url) => {
      await expect(webLauncher.openExternal(url)).resolves.toBe(false);
      expect(open).not.toHaveBeenCalled();
    },
  );

  test('a browser that refuses the tab is a failure', async () => {
    open.mockImplementation(() => {
      throw new Error('blocked');
    });
    await expect(webLauncher.openExternal('https://example.test/')).resolves.toBe(false);
  });
});
