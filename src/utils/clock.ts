// Time goes through a clock so that tests control it instead of sleeping.
export interface Clock {
  now(): number; // milliseconds since 1970-01-01 UTC
  sleep(ms: number): Promise<void>;
}

/** A clock that can also call back later, for time limits that tests run out at will. */
export interface TimerClock extends Clock {
  /** Calls `callback` once, `ms` from now; the function returned cancels it. */
  setTimer(ms: number, callback: () => void): () => void;
}

export const systemClock: TimerClock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  setTimer: (ms, callback) => {
    const id = setTimeout(callback, ms);
    return () => clearTimeout(id);
  },
};
