// What is sent again after a lost connection, and what is not.
import { ManualClock } from '../../../../testing/fakes/manual_clock';
import { RequestTimeoutError } from '../../../../utils/deadline';
import { HttpStatusError } from '../../../../utils/http_utils';
import { requestRetries } from '../request_retries';

/**
 * Each call of `send` takes the next entry of `failures`: an entry makes that try reject with a
 * freshly built error, and past the end of the list the try resolves with 'answer'. Two failures
 * therefore mean that a third try succeeds. The clock lets sleeps pass and records them, so the
 * pauses can be compared without waiting.
 */
function rig(failures: (() => Error)[]) {
  const clock = new ManualClock({ passSleeps: true });
  let cancelled = false;
  const said: (number | null)[] = [];
  let tries = 0;
  let cancelAt2 = false;
  const run = requestRetries({
    clock,
    isCancelled: () => cancelled,
    onRetry: (attempt) => {
      said.push(attempt);
      // By the time attempt 2 is announced two tries have gone out, the first and one repeat, so a
      // count that stays at 2 proves the cancel held.
      if (attempt === 2 && cancelAt2) cancelled = true;
    },
  });
  const send = () => {
    const failure = failures[tries++];
    return failure ? Promise.reject(failure()) : Promise.resolve('answer');
  };
  return {
    clock,
    said,
    tries: () => tries,
    cancelOnSecondRetry: () => (cancelAt2 = true),
    go: () => run(send),
  };
}

const timeout = () => new RequestTimeoutError(15000, 'POST', 'http://device/x');

// The number is the count of all tries, the first included, so four tries go with three pauses. In
// the one-failure rows a wrong second try would get 'answer', and `go()` would no longer reject.
test.each([
  ['an HTTP status is an answer: no second try', [() => new HttpStatusError(500, null, 'POST', 'u')], 1, []],
  ['a malformed answer is no transport failure', [() => new TypeError('"Data" must be an object')], 1, []],
  [
    'four time-outs in a row: three more tries, then the failure',
    [timeout, timeout, timeout, timeout],
    4,
    [1000, 2000, 4000],
  ],
] as const)('%s', async (_name, failures, tries, pauses) => {
  const r = rig([...failures]);
  await expect(r.go()).rejects.toThrow();
  expect(r.tries()).toBe(tries);
  expect(r.clock.sleeps).toEqual(pauses);
});

test('time-outs then an answer: the answer, and the dialog told when it went through', async () => {
  const r = rig([timeout, timeout]);
  await expect(r.go()).resolves.toBe('answer');
  expect(r.said).toEqual([1, 2, null]);
  expect(r.clock.sleeps).toEqual([1000, 2000]);
});

test('Cancel during a pause: no new try', async () => {
  const r = rig([timeout, timeout, timeout, timeout]);
  r.cancelOnSecondRetry();
  await expect(r.go()).rejects.toBeInstanceOf(RequestTimeoutError);
  expect(r.tries()).toBe(2);
  // The closing null comes even though no try went through: it ends the announcements after a
  // cancel as well.
  expect(r.said).toEqual([1, 2, null]);
});

test('Cancel ends a pause at once', async () => {
  const clock = new ManualClock();
  let cancel!: () => void;
  const cancelled = new Promise<void>((resolve) => (cancel = resolve));
  let isCancelled = false;
  let tries = 0;
  const run = requestRetries({ clock, isCancelled: () => isCancelled, cancelled, onRetry: () => {} });
  const going = run(() => {
    tries++;
    return Promise.reject(timeout());
  });
  await Promise.resolve();
  // The flag prevents a further try, as in the test above; resolving the promise is what wakes the
  // pause.
  isCancelled = true;
  cancel();
  // The clock never moves: only the Cancel can end the pause.
  await expect(going).rejects.toBeInstanceOf(RequestTimeoutError);
  expect(tries).toBe(1);
});
