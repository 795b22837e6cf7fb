// What every native screen's view does with its state class and the back gesture.
import { useEffect, useState, useSyncExternalStore } from 'react';

import type { SystemBack } from '../platform/system_back';

export interface ScreenState {
  subscribe(listener: () => void): () => void;
  getVersion(): number;
  start(): unknown;
  dispose(): unknown;
}

/** One state per mounted view: started on mount, disposed on unmount, redrawn on each notice. */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getVersion);
  useEffect(() => {
    void state.start();
    return () => void state.dispose();
  }, [state]);
  return state;
}

/** The back gesture leaves the screen as a whole; the gesture comes with the screen's dependencies. */
export function useBackCloses(systemBack: SystemBack, close: () => void): void {
  useEffect(
    () =>
      systemBack.addListener(() => {
        close();
        return true;
      }),
    [systemBack, close],
  );
}
