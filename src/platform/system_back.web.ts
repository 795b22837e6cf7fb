import type { BackListener, SystemBack } from './system_back.shared';

export type * from './system_back.shared';

// The browser's back button pops a guard entry that we push again while the
// app consumes the gesture; when nobody consumes it, the browser goes back for real.
const listeners: BackListener[] = [];
let installed = false;
let leaving = false;
let guardOnTop = false;

function pushGuard(): void {
  window.history.pushState({ shellGuard: true }, '');
  guardOnTop = true;
}

function onPopState(): void {
  if (leaving) return;
  guardOnTop = false;
  const consumed = [...listeners].reverse().some((listener) => listener());
  if (consumed) pushGuard();
  else leave();
}

// When the app is the tab's first page there is nothing to go back to; the
// page is still here after this long, so the gesture is taken up again.
const STAY_CHECK_MS = 1000;

function leave(): void {
  leaving = true;
  window.removeEventListener('popstate', onPopState);
  window.history.go(guardOnTop ? -2 : -1);
  window.setTimeout(() => {
    if (!leaving) return;
    leaving = false;
    window.addEventListener('popstate', onPopState);
    if (!guardOnTop) pushGuard();
  }, STAY_CHECK_MS);
}

function install(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  pushGuard();
  window.addEventListener('popstate', onPopState);
}

export const systemBack: SystemBack = {
  addListener(listener) {
    install();
    listeners.push(listener);
    return () => {
      const index = listeners.lastIndexOf(listener);
      if (index >= 0) listeners.splice(index, 1);
    };
  },
  exitApp: () => {
    if (typeof window !== 'undefined') leave();
  },
};
