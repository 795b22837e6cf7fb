// The browser's back button as the system back gesture, over a fake window.
import type { SystemBack } from '../system_back.shared';

type Listener = () => void;

/**
 * Records history calls without acting on them: go only notes its step, and a test plays the
 * browser's part by calling back. Listeners are kept whatever their event type.
 */
function fakeWindow() {
  const listeners = new Set<Listener>();
  const win = {
    pushes: 0,
    gone: [] as number[],
    history: {
      pushState: () => void win.pushes++,
      go: (delta: number) => void win.gone.push(delta),
    },
    addEventListener: (_type: string, listener: Listener) => void listeners.add(listener),
    removeEventListener: (_type: string, listener: Listener) => void listeners.delete(listener),
    // Looks up the global setTimeout when called, so the fake timers apply.
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    back: () => listeners.forEach((listener) => listener()),
  };
  return win;
}

function load(win: ReturnType<typeof fakeWindow>) {
  // Set before the module is required, so code that runs on loading already finds this window.
  (globalThis as { window?: unknown }).window = win;
  let systemBack: SystemBack | undefined;
  // Module state (the guard entry) must start afresh for each test.
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    systemBack = (require('../system_back.web') as { systemBack: SystemBack }).systemBack;
  });
  return systemBack!;
}

describe('browser back', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    delete (globalThis as { window?: unknown }).window;
  });

  test('a consumed gesture keeps the app; an unconsumed one goes back for real', () => {
    const win = fakeWindow();
    const systemBack = load(win);
    let consume = true;
    systemBack.addListener(() => consume);
    // Adding the listener pushes one guard entry, which the next back uses up instead of leaving
    // the page.
    expect(win.pushes).toBe(1);
    win.back();
    // The gesture used up the guard, so consuming it must push another.
    expect(win.pushes).toBe(2);
    expect(win.gone).toEqual([]);
    consume = false;
    win.back();
    expect(win.gone).toEqual([-1]);
  });

  test('leaving later from a consumed gesture steps over the guard', () => {
    const win = fakeWindow();
    const systemBack = load(win);
    systemBack.addListener(() => true);
    win.back();
    systemBack.exitApp();
    // The consumed gesture put the guard back on top, so leaving takes two steps: the guard and
    // the app's own entry.
    expect(win.gone).toEqual([-2]);
  });

  test('with nothing to go back to, the gesture is taken up again', () => {
    const win = fakeWindow();
    const systemBack = load(win);
    let calls = 0;
    systemBack.addListener(() => (calls++, false));
    win.back();
    expect(win.gone).toEqual([-1]);
    // Still running after the wait means that going back led nowhere. The guard is pushed again,
    // making 2, and the next gesture reaches the listener.
    jest.advanceTimersByTime(1000);
    expect(win.pushes).toBe(2);
    win.back();
    expect(calls).toBe(2);
  });
});
