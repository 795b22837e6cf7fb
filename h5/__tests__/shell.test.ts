/*
 * Checks how the page finds the shell's bridge and how it reads the shell's app information. The
 * wait runs on fake timers against a small host object, so each way of finding the bridge can be
 * played at an exact time. Every wait must also leave no listener and no timer behind.
 */
import { type BridgeHost, parseAppInfo, type ShellBridge, waitForBridge } from '../src/shell';

/**
 * Keeps the listeners in a set that the tests can see, so its size shows whether the wait has
 * removed its own.
 */
function host() {
  const listeners = new Set<() => void>();
  const h: BridgeHost & { fire(): void } = {
    addEventListener: (_t, l) => listeners.add(l),
    removeEventListener: (_t, l) => listeners.delete(l),
    fire: () => listeners.forEach((l) => l()),
  };
  return { h, listeners };
}

const bridge: ShellBridge = { callHandler: async () => null };

describe('waitForBridge', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // In the poll case the bridge appears at 120 ms without an event and the clock stops at 150 ms,
  // so a poll has to fall between the two.
  test.each([
    ['already there', (h: BridgeHost & { fire(): void }) => void (h.shellBridge = bridge), 0],
    [
      'announced by the ready event',
      (h: BridgeHost & { fire(): void }) => setTimeout(() => ((h.shellBridge = bridge), h.fire()), 5),
      5,
    ],
    ['found by the poll', (h: BridgeHost) => setTimeout(() => (h.shellBridge = bridge), 120), 150],
  ])('takes the bridge %s and cleans up', async (_name, arrange, advance) => {
    const { h, listeners } = host();
    arrange(h);
    const found = waitForBridge(h, globalThis);
    await jest.advanceTimersByTimeAsync(advance);
    await expect(found).resolves.toBe(bridge);
    expect(listeners.size).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('gives up after the timeout', async () => {
    const { h, listeners } = host();
    const found = waitForBridge(h, globalThis, { timeoutMs: 10000 });
    await jest.advanceTimersByTimeAsync(9950);
    // The property now exists but holds undefined, which must not pass for a bridge. The last 50
    // ms then complete the 10000.
    h.shellBridge = undefined;
    await jest.advanceTimersByTimeAsync(50);
    await expect(found).resolves.toBeNull();
    expect(listeners.size).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('parseAppInfo', () => {
  // Language "1" reads as zh and "2" as en, a slash at the end of the base address is dropped, and
  // unreadable text gives the defaults instead of throwing.
  test.each([
    [
      '{"systemType":1,"curLan":"1","statusBarHeight":24.5,"safeAreaBottom":16,"appModel":1,"baseUrl":"http://10.0.0.2:80"}',
      { lang: 'zh', statusBarHeight: 24.5, safeAreaBottom: 16, baseUrl: 'http://10.0.0.2:80' },
    ],
    [
      '{"curLan":"2","baseUrl":"http://cloud.test/"}',
      { lang: 'en', statusBarHeight: 0, safeAreaBottom: 0, baseUrl: 'http://cloud.test' },
    ],
    ['not json', { lang: 'en', statusBarHeight: 0, safeAreaBottom: 0, baseUrl: '' }],
    [null, { lang: 'en', statusBarHeight: 0, safeAreaBottom: 0, baseUrl: '' }],
  ])('%p', (raw, info) => {
    expect(parseAppInfo(raw)).toEqual(info);
  });
});
