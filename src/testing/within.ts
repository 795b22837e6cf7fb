// Waits that fail fast: a test waiting for something that never comes says what did not
// happen within a few seconds, instead of running into the case's time limit.

// Taken before any test can fake the timers, so that a bound holds under fake timers too.
const realSetTimeout = globalThis.setTimeout;
const realClearTimeout = globalThis.clearTimeout;
const realNow = Date.now;

/**
 * A bound for a wait on real work (loopback HTTP, files) rather than on a fake clock: ten
 * times what the slowest case needs here, and a third of the case limit.
 */
export const SHORT_WAIT_MS = 10_000;

/** Settles as `promise` does, or rejects with "`what` did not happen within N ms". */
export function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  // Made now, so that its stack names the waiting line rather than a timer.
  const error = new Error(`${what} did not happen within ${ms} ms`);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = realSetTimeout(() => reject(error), ms);
  });
  return Promise.race([promise, late]).finally(() => realClearTimeout(timer));
}

/** Resolves once `condition` holds, checked every millisecond or so; rejects after `ms`. */
export async function until(condition: () => boolean, ms: number, what: string): Promise<void> {
  const error = new Error(`${what} did not happen within ${ms} ms`);
  const end = realNow() + ms;
  while (!condition()) {
    if (realNow() > end) throw error;
    await new Promise<void>((resolve) => realSetTimeout(resolve, 1));
  }
}
