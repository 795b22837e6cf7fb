/*
 * Checks a preference store that keeps a view in memory over an asynchronous backend. The backend
 * is loaded once on first use; a write changes the view at once, is queued for the backend, and
 * settles when the backend has taken or refused it. The tests concentrate on failures, where view
 * and backend must agree again, and on order, since overlapping writes to one key must end with
 * the last one.
 */
import { MemoryPreferenceBackend } from '../../testing/fakes/memory_preference_backend';
import { setLogSink } from '../logger';
import { Preferences } from '../preferences';

/**
 * One turn of the event loop, enough for queued promise steps to run; used where a test cannot
 * await the write itself.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('Preferences', () => {
  test('loads the backend once, and reads wait for the load', async () => {
    const backend = new MemoryPreferenceBackend({ a: 'x' });
    const load = jest.spyOn(backend, 'load');
    const prefs = new Preferences(backend);
    const reads = await Promise.all([prefs.getString('a'), prefs.getString('a'), prefs.getInt('b')]);
    expect(reads).toEqual(['x', 'x', null]);
    await prefs.ready();
    expect(load).toHaveBeenCalledTimes(1);
  });

  // A failed load must not be remembered, or a brief lock would make the preferences unusable
  // until a restart.
  test('a failed load rejects and the next call loads again', async () => {
    const backend = new MemoryPreferenceBackend({ a: 'x' });
    jest.spyOn(backend, 'load').mockRejectedValueOnce(new Error('locked'));
    const prefs = new Preferences(backend);
    await expect(prefs.getString('a')).rejects.toThrow('locked');
    await expect(prefs.getString('a')).resolves.toBe('x');
  });

  test('strings and 64-bit integers keep their type across a restart', async () => {
    const backend = new MemoryPreferenceBackend();
    const first = new Preferences(backend);
    await first.setString('s', '12');
    await first.setInt('i', 12);
    // 2^63 - 1 is the largest signed 64-bit integer. It goes beyond what a number holds exactly,
    // so it is read back with `getInt64`.
    await first.setInt('big', 2n ** 63n - 1n);
    await first.setString('gone', 'x');
    await first.remove('gone');

    // A second instance over the same backend stands for the restart: it has no view of its own
    // and must load what the first one wrote. The string '12' and the integer 12 must stay apart,
    // and reading either as the other type is an error.
    const second = new Preferences(backend);
    expect(await second.getString('s')).toBe('12');
    expect(await second.getInt('i')).toBe(12);
    expect(await second.getInt64('big')).toBe(2n ** 63n - 1n);
    expect(await second.getString('gone')).toBeNull();
    await expect(second.getInt('s')).rejects.toThrow('holds a string, not an integer');
    await expect(second.getString('i')).rejects.toThrow('holds an integer, not a string');
  });

  test('a write is visible at once and its promise settles when the backend has it', async () => {
    const backend = new MemoryPreferenceBackend();
    const prefs = new Preferences(backend);
    await prefs.ready();
    // From here the backend keeps writes waiting until `release`, which separates the moment the
    // view changes from the moment the value is stored.
    backend.hold();
    let settled = false;
    const write = prefs.setString('k', 'v').then(() => (settled = true));
    expect(await prefs.getString('k')).toBe('v');
    await flush();
    expect(settled).toBe(false);
    expect(backend.text('k')).toBeUndefined();
    backend.release();
    await write;
    expect(backend.text('k')).toBe('v');
  });

  // Both a refused change and a refused removal must bring 'old' back into the view; otherwise the
  // app would show a value that is gone after a restart.
  test('a failed write reaches the caller and the view shows the persisted value again', async () => {
    const backend = new MemoryPreferenceBackend({ k: 'old' });
    const prefs = new Preferences(backend);
    backend.failure = new Error('disk full');
    await expect(prefs.setString('k', 'new')).rejects.toThrow('disk full');
    expect(await prefs.getString('k')).toBe('old');
    await expect(prefs.remove('k')).rejects.toThrow('disk full');
    expect(await prefs.getString('k')).toBe('old');
    expect(backend.text('k')).toBe('old');
  });

  test('an unawaited failed write is logged by key only and not left unhandled', async () => {
    const lines: string[] = [];
    setLogSink((_level, line) => lines.push(line));
    const unhandled = jest.fn();
    // Node reports a rejection that has no handler through this event, after the promise queue has
    // drained, so the test flushes before it removes the listener.
    process.on('unhandledRejection', unhandled);
    const backend = new MemoryPreferenceBackend();
    backend.failure = new Error('disk full');
    const prefs = new Preferences(backend);
    void prefs.setString('currentAccount', '{"accountPassword":"secret"}');
    await flush();
    await flush();
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
    // The value holds a password, so the line may name the key and the error but not what was
    // being written.
    expect(lines).toEqual(['保存偏好失败: currentAccount disk full']);
    expect(await prefs.getString('currentAccount')).toBeNull();
  });

  test('a failed write does not undo a later one', async () => {
    const backend = new MemoryPreferenceBackend({ k: 'old' });
    const prefs = new Preferences(backend);
    let fail: (error: Error) => void = () => undefined;
    jest
      .spyOn(backend, 'write')
      .mockImplementationOnce(() => new Promise<void>((_resolve, reject) => (fail = reject)));
    const first = prefs.setString('k', 'first');
    // `fail` is assigned when the backend's `write` is called, so the first write has to get that
    // far before it can be rejected.
    await flush();
    // Made while the first write is still open. Undoing the first must not put 'old' back over
    // this newer value.
    const second = prefs.setString('k', 'second');
    fail(new Error('busy'));
    await expect(first).rejects.toThrow('busy');
    await second;
    expect(await prefs.getString('k')).toBe('second');
    expect(backend.text('k')).toBe('second');
  });

  test('writes reach the backend in the order they were made', async () => {
    const backend = new MemoryPreferenceBackend();
    const order: string[] = [];
    // The original is bound before the spy replaces it; calling `backend.write` from inside the
    // mock would call the mock again.
    const write = backend.write.bind(backend);
    jest.spyOn(backend, 'write').mockImplementation(async (key, value) => {
      // The first write is the slowest; later ones must still land after it.
      if (value.value === 'a') await flush();
      order.push(String(value.value));
      return write(key, value);
    });
    const prefs = new Preferences(backend);
    await Promise.all([prefs.setString('k', 'a'), prefs.setString('k', 'b'), prefs.setString('k', 'c')]);
    expect(order).toEqual(['a', 'b', 'c']);
    expect(backend.text('k')).toBe('c');
  });

  // Changes made in an update step are visible through `edit` but reach the view and the backend
  // only if the step returns, so a throw halfway leaves neither touched.
  test('an update step that throws changes nothing', async () => {
    const backend = new MemoryPreferenceBackend({ k: 'old' });
    const prefs = new Preferences(backend);
    await expect(
      prefs.update((edit) => {
        edit.setString('k', 'new');
        expect(edit.getString('k')).toBe('new');
        throw new Error('bad record');
      }),
    ).rejects.toThrow('bad record');
    expect(await prefs.getString('k')).toBe('old');
    expect(backend.writes).toBe(0);
  });

  // A fraction, a value that is no number, and the two integers just outside the signed 64-bit
  // range, 2^63 and -2^63 - 1. The refusal comes before the view changes, so the old 3 is still
  // read.
  test.each([1.5, Number.NaN, 2n ** 63n, -(2n ** 63n) - 1n])(
    'setInt(%p) is refused and changes nothing',
    async (value) => {
      const backend = new MemoryPreferenceBackend({ i: 3 });
      const prefs = new Preferences(backend);
      await expect(prefs.setInt('i', value)).rejects.toThrow('needs a 64-bit integer');
      expect(await prefs.getInt('i')).toBe(3);
    },
  );
});
