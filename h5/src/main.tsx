/** @jsxImportSource preact */

import { render } from 'preact';

import { AppModel, type InnerPage, type KeyValue, type PageHistory } from './app_model';
import { DigestClient } from './digest';
import { type BridgeHost, Shell, type ShellBridge, waitForBridge } from './shell';
import { SignInService } from './signin';
import { AppView } from './views/app_view';

declare const __APP_VERSION__: string;

/**
 * An inner page is one entry in the browser's history, so a back gesture and history.back() both
 * end in popstate, where the listener learns which page is now in front.
 */
const browserHistory: PageHistory = {
  push: (page: InnerPage) => history.pushState({ page }, '', `#${page}`),
  back: () => history.back(),
  onPop: (listener) =>
    window.addEventListener('popstate', (e: PopStateEvent) => {
      // Entries may carry null or a state of another shape, so whatever is not 'help' is reported
      // as null, the root page.
      const page = (e.state as { page?: InnerPage } | null)?.page ?? null;
      listener(page === 'help' ? page : null);
    }),
};

const storage: KeyValue = {
  get: (key) => {
    try {
      return localStorage.getItem(key);
    } catch {
      return null;
    }
  },
  set: (key, value) => {
    try {
      localStorage.setItem(key, value);
    } catch {
      // storage may be off in some web views; these are conveniences only
    }
  },
};

const timer = { sleep: (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)) };

async function boot(): Promise<void> {
  // Start on a clean root entry so the first back gesture from home goes to the shell.
  history.replaceState({ page: null }, '', location.pathname + location.search);
  const container = document.getElementById('app');
  if (!container) return;
  const pending: ShellBridge = { callHandler: () => Promise.reject(new Error('bridge not ready')) };
  // Shell's closure reads this variable at each call, not once at construction. Calls made before
  // the assignment below reject with 'bridge not ready'; after it the same Shell, model and
  // services reach the real bridge.
  let bridge: ShellBridge = pending;
  const shell = new Shell({ callHandler: (name, ...args) => bridge.callHandler(name, ...args) });
  const http = new DigestClient({ fetch: (url, init) => fetch(url, init), timer });
  const model = new AppModel({
    shell,
    signIn: new SignInService(shell, http),
    history: browserHistory,
    storage,
  });
  // Rendered before the wait, so the person sees something while the bridge may take up to ten
  // seconds. A retry in phase 'failed' stays within the model; in another phase it reloads the
  // page, which starts the bridge search again.
  render(
    <AppView
      model={model}
      version={__APP_VERSION__}
      onRetry={() => (model.getState().phase === 'failed' ? void model.retry() : location.reload())}
    />,
    container,
  );

  const found = await waitForBridge(window as unknown as BridgeHost, window);
  if (!found) return model.noBridge(navigator.language);
  bridge = found;
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void model.refreshAppInfo();
  });
  await model.start();
}

void boot();
