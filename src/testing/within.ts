// Waits that fail fast: a test waiting for something that never comes says what did not
// happen within a few seconds, instead of running into the case's time limit.

// Taken before any test can fake the timers, so that a bound holds under fake timers too.
const realSetTimeout = globalThis.setTimeout;
const realClearTimeout = globalThis.clearTimeout;
const realNow = Date.now;

/** A bound for a wait on real work (loopback HTTP, files), not on a fake clock. */
export const SHORT_WAIT_MS = 5_000;

/** Settles as `promise` does, or rejects with "`what` did not happen within N ms". */
export function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = realSetTimeout(() => reject(new Error(`${what} did not happen within ${ms} ms`)), ms);
  });
  return Promise.race([promise, late]).finally(() => realClearTimeout(timer));
}

/** Resolves once `condition` holds, checked every millisecond or so; rejects after `ms`. */
export async function until(condition: () => boolean, ms: number, what: string): Promise<void> {
  const end = realNow() + ms;
  while (!condition()) {
    if (realNow() > end) throw new Error(`${what} did not happen within ${ms} ms`);
    await new Promise<void>((resolve) => realSetTimeout(resolve, 1));
  }
}
