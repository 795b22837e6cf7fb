/*
 * Exercises WebPageState without rendering anything, against a fake web view that counts steps
 * back and records scripts. The first group covers what creation and loading trigger and how the
 * loading flag reaches subscribers. The second follows a back press through its outcomes: steps
 * back in the web view, the exit hint, or false, which leaves the press unconsumed so that the app
 * can close. Time moves only when a test adds to the manual clock, which makes the two-second
 * window exact.
 */
import type { WebViewController } from '../../../platform/web_view';
import { ManualClock } from '../../../testing/fakes/manual_clock';
import type { AccountRules } from '../bridge_handlers';
import { BRIDGE_HANDLER_NAMES } from '../bridge_handlers';
import { DS_BRIDGE_SHIM } from '../ds_bridge_shim';
import { BODY_STYLE_SCRIPT, WebPageState } from '../web_page_state';

// A web view with a history of `entries` pages behind the current one. Steps can be held
// to show what the page waits for.
class FakeWebView implements WebViewController {
  /**
   * Counts steps when they are asked for, whereas entries drops when a step completes. The gap
   * between the two shows whether the page waited.
   */
  steps = 0;
  scripts: string[] = [];
  /**
   * Null means that steps complete at once; an array queues them until releaseOne.
   */
  private held: (() => void)[] | null = null;
  constructor(public entries: number) {}
  canGoBack = (): Promise<boolean> => Promise.resolve(this.entries > 0);
  goBack = (): Promise<void> => {
    this.steps++;
    const step = (): void => void (this.entries = Math.max(0, this.entries - 1));
    if (!this.held) {
      step();
      return Promise.resolve();
    }
    const held = this.held;
    // Releasing a held step first lowers entries and then resolves, so code waiting on goBack sees
    // the history already changed.
    return new Promise((resolve) => held.push(() => (step(), resolve())));
  };
  runJavaScript = (code: string): void => void this.scripts.push(code);
  hold(): void {
    this.held = [];
  }
  releaseOne(): void {
    // Releases the oldest step and does nothing when none is queued. Holding stays on, so a step
    // taken afterwards is queued too.
    this.held?.shift()?.();
  }
}

function setup() {
  const clock = new ManualClock({ start: 1_000_000 });
  const toasts: string[] = [];
  // There are two toasters: the page's own exit hint lands in toasts, while the one given to the
  // bridge is a separate mock. An expectation on toasts therefore says nothing about showToast
  // calls.
  const state = new WebPageState({
    clock,
    toaster: { show: (text) => void toasts.push(text) },
    exitHint: () => 'Swiping or tapping back again will exit the app.',
    bridge: {
      accounts: {} as AccountRules,
      toaster: { show: jest.fn() },
      urlLauncher: { openExternal: jest.fn() },
      screens: { canOpen: () => true, open: jest.fn() },
      insets: () => ({ top: 0, bottom: 0 }),
      curLan: () => '2',
      baseUrl: () => Promise.resolve(''),
    },
  });
  return { clock, toasts, state };
}

/**
 * setImmediate fires after the pending promise callbacks have run, so a chain of several awaits
 * gets as far as it can before the test looks.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('start of the bridge', () => {
  test('registers the 28 handlers and runs the shim once; body styles after every load', async () => {
    const { state } = setup();
    await expect(state.callHandler('showLoading', [])).resolves.toBe('null');
    expect(state._isLoading).toBe(false); // nothing answers before the web view exists

    const view = new FakeWebView(0);
    state._onWebViewCreated(view);
    expect(state._webViewController).toBe(view);
    // names() keeps the order of registration, so this checks the order as well as the set.
    expect(state.bridge.names()).toEqual(BRIDGE_HANDLER_NAMES);
    state._onLoadFinished();
    state._onLoadFinished();
    // The whole list is compared: the shim must come first and once, and each of the two finished
    // loads adds the body style script again.
    expect(view.scripts).toEqual([DS_BRIDGE_SHIM, BODY_STYLE_SCRIPT, BODY_STYLE_SCRIPT]);

    // Both values are the reverse of the initial flags, so this shows that each argument reaches
    // its own flag.
    await state.callHandler('canPopBack', [false, true]);
    expect([state._allowWebBack, state._backTwoSteps]).toEqual([false, true]);
  });

  test('the loading overlay follows showLoading and dismissLoading, with a redraw each time', () => {
    const { state } = setup();
    const redraws = jest.fn();
    const unsubscribe = state.subscribe(redraws);
    state.showLoading();
    state.showLoading();
    expect(state._isLoading).toBe(true);
    state.dismissLoading();
    state.dismissLoading();
    expect(state._isLoading).toBe(false);
    // Four calls give four redraws, although the second show and the second dismiss change
    // nothing.
    expect(redraws).toHaveBeenCalledTimes(4);
    unsubscribe();
    state.showLoading();
    expect(redraws).toHaveBeenCalledTimes(4);
  });
});

describe('back gesture', () => {
  test('with history and the initial flags: one step back, no toast', async () => {
    const { state, toasts } = setup();
    const view = new FakeWebView(3);
    state._onWebViewCreated(view);
    await expect(state._onBackPressed()).resolves.toBe(true);
    expect(view.steps).toBe(1);
    expect(toasts).toEqual([]);
    // A step inside the web view does not count as a first press, so it cannot open the exit
    // window.
    expect(state._lastBackPressTime).toBeNull();
  });

  test('one step is not waited for', async () => {
    const { state } = setup();
    const view = new FakeWebView(3);
    view.hold();
    state._onWebViewCreated(view);
    // The held step is never released, so this await would hang if the page waited for it.
    await expect(state._onBackPressed()).resolves.toBe(true);
    expect(view.steps).toBe(1);
  });

  test('two steps wait for the first before taking the second, without asking again', async () => {
    const { state } = setup();
    const view = new FakeWebView(1); // exactly one entry: the second step has no effect
    view.hold();
    state._onWebViewCreated(view);
    state.canPopBack(true, true);
    // The spy replaces the method on the object the state already holds, so it sees the one
    // question asked at the press.
    const canGoBack = jest.spyOn(view, 'canGoBack');
    let consumed: boolean | undefined;
    void state._onBackPressed().then((c) => (consumed = c));
    await flush();
    expect(view.steps).toBe(1);
    view.releaseOne();
    await flush();
    expect(view.steps).toBe(2);
    // Entries went from 1 to 0 with the first release, yet the second step is taken; the press
    // settles only once that step is released too.
    expect(consumed).toBeUndefined();
    view.releaseOne();
    await flush();
    expect(consumed).toBe(true);
    expect(canGoBack).toHaveBeenCalledTimes(1);
    expect(view.entries).toBe(0);
  });

  // Three different reasons lead to the same hint. In the last row there are two entries to go
  // back to, but the flag forbids it, so steps must stay 0.
  test.each([
    ['before the web view exists', null as FakeWebView | null, true],
    ['without history', new FakeWebView(0), true],
    ['with web back forbidden', new FakeWebView(2), false],
  ])('%s: the exit hint, and a second press within 2 seconds leaves', async (_, view, allowWebBack) => {
    const { state, toasts, clock } = setup();
    if (view) state._onWebViewCreated(view);
    state.canPopBack(allowWebBack, false);
    await expect(state._onBackPressed()).resolves.toBe(true);
    expect(toasts).toEqual(['Swiping or tapping back again will exit the app.']);
    expect(state._lastBackPressTime).toBe(clock.time);
    clock.time += 1500;
    await expect(state._onBackPressed()).resolves.toBe(false);
    expect(toasts).toHaveLength(1);
    expect(view?.steps ?? 0).toBe(0);
  });

  // The window includes its end: 2000 ms after the hint still leaves, 2001 ms shows the hint
  // again. Only a press that shows the hint moves _lastBackPressTime; a leaving press keeps the
  // first time.
  test.each([
    [2000, false],
    [1999, false],
    [2001, true],
  ])('a second press %i ms after the hint: consumed %s', async (gap, consumed) => {
    const { state, toasts, clock } = setup();
    await state._onBackPressed();
    const first = clock.time;
    clock.time += gap;
    await expect(state._onBackPressed()).resolves.toBe(consumed);
    expect(toasts).toHaveLength(consumed ? 2 : 1);
    expect(state._lastBackPressTime).toBe(consumed ? first + gap : first);
  });

  test('a late second press restarts the window', async () => {
    const { state, clock } = setup();
    await state._onBackPressed();
    clock.time += 3000;
    await expect(state._onBackPressed()).resolves.toBe(true);
    // The press at 3000 ms set a new start, so this one, 5000 ms after the first, is only 2000 ms
    // into the window and leaves.
    clock.time += 2000;
    await expect(state._onBackPressed()).resolves.toBe(false);
  });

  test('the flags are read after the web view has answered', async () => {
    const { state, toasts } = setup();
    let answer: (can: boolean) => void = () => undefined;
    const view = new FakeWebView(2);
    view.canGoBack = () => new Promise((resolve) => (answer = resolve));
    state._onWebViewCreated(view);
    // canGoBack must be called before _onBackPressed first yields. Only then does answer hold the
    // real resolver; otherwise answer(true) would do nothing and the press would never settle.
    const pressed = state._onBackPressed();
    state.canPopBack(false, false); // arrives while the web view is asked
    answer(true);
    await expect(pressed).resolves.toBe(true);
    expect(view.steps).toBe(0);
    expect(toasts).toHaveLength(1);
  });
});
