// The Screen Wake Lock API over a fake browser.
import { createWebKeepAwake, type WakeLockHost } from '../keep_awake.web';

/**
 * Numbers the locks in the order they are requested, so the events show which lock was released
 * and not merely that one was.
 */
function browser(isSecureContext: boolean) {
  const events: string[] = [];
  let n = 0;
  const host: WakeLockHost = {
    isSecureContext,
    navigator: {
      wakeLock: {
        request: async (type) => {
          const id = ++n;
          events.push(`request ${type} ${id}`);
          return { release: async () => void events.push(`release ${id}`) };
        },
      },
    },
  };
  return { host, events };
}

// The second deactivate finds nothing held under the tag and must neither throw nor release lock 1
// again.
test('takes the screen lock and releases the one it took; a second release does nothing', async () => {
  const { host, events } = browser(true);
  const keepAwake = createWebKeepAwake(host);
  await keepAwake.activate('upload');
  await keepAwake.deactivate('upload');
  await keepAwake.deactivate('upload');
  expect(events).toEqual(['request screen 1', 'release 1']);
});

// The new lock is requested before the old one is released, so the screen is not left without a
// lock in between. Lock 1 must not be forgotten, since nothing else would release it.
test('a second hold under one tag lets go of the first', async () => {
  const { host, events } = browser(true);
  const keepAwake = createWebKeepAwake(host);
  await keepAwake.activate('upload');
  await keepAwake.activate('upload');
  await keepAwake.deactivate('upload');
  expect(events).toEqual(['request screen 1', 'request screen 2', 'release 1', 'release 2']);
});

// Both cases end in the same message, whether the API is present but the context insecure or the
// other way round.
test.each<[string, WakeLockHost]>([
  ['outside a secure context', browser(false).host],
  ['without the API', { isSecureContext: true, navigator: {} }],
])('refuses %s', async (_name, host) => {
  await expect(createWebKeepAwake(host).activate('upload')).rejects.toThrow('secure context');
});
