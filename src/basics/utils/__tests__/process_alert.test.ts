/*
 * Tests of the progress alert and the yes/no question on a real dialog stack, without rendering a
 * host. The helper `build` plays the host's part: it hands the alert its route and then asks for
 * the dialog's contents. A hand-moved clock makes speeds and redraw times exact, and the English
 * strings let the tests compare whole labels.
 */
import { S } from '../../../localization/generated/l10n';
import { ManualClock } from '../../../testing/fakes/manual_clock';
import { showConfirmAlert } from '../confirm_alert';
import { type DialogEntry, DialogStack } from '../dialog_stack';
import { barPercent, progressPercent, UpdatableProcessAlert } from '../process_alert';

let s: S;
beforeAll(async () => {
  s = await S.load({ languageCode: 'en' });
});

/**
 * Looks only at the topmost dialog and throws if that is not a progress dialog, so a test cannot
 * go on with the wrong entry.
 */
function progressEntry(stack: DialogStack): Extract<DialogEntry, { kind: 'progress' }> {
  const entry = stack.dialogs.at(-1)?.entry;
  if (entry?.kind !== 'progress') throw new Error('no progress dialog');
  return entry;
}

/** What the host does when it draws the dialog the first time. */
function build(stack: DialogStack) {
  // Each call reports a first build again, whereas the real view does so once.
  const shown = stack.dialogs.at(-1)!;
  progressEntry(stack).onFirstBuild(shown.route);
  return progressEntry(stack).build();
}

test('2 of 3 reads 66 %; 0 items keeps progress 0; counts are exact where the fraction is not', () => {
  const stack = new DialogStack();
  const alert = new UpdatableProcessAlert({ s, dialogs: stack }, 'Importing', 3, () => {}, {
    clock: new ManualClock(),
  });
  alert.show();
  build(stack);
  alert.updateProgress(2);
  const props = progressEntry(stack).build();
  expect([props.currentCount, props.totalCount]).toEqual([2, 3]);
  expect(progressPercent(props.currentCount, props.totalCount)).toBe(66);
  expect(progressEntry(stack).countText(2, 3)).toBe('Materials 2/3');
  // In floating point 29 / 100 * 100 comes out just below 29, so rounding the fraction down would
  // give 28.
  expect(progressPercent(29, 100)).toBe(29);

  const none = new UpdatableProcessAlert({ s, dialogs: stack }, 'Importing', 0, () => {}, {
    clock: new ManualClock(),
  });
  none.show();
  // With a total of 0 the update must not lead to a division by zero; progress stays 0.
  none.updateProgress(5);
  expect(none.progress).toBe(0);
  expect(progressPercent(5, 0)).toBe(0);
});

test('an update before the first build is kept and shown by it; a dismiss then still closes', () => {
  const stack = new DialogStack();
  const alert = new UpdatableProcessAlert({ s, dialogs: stack }, 'Importing', 4, () => {}, {
    clock: new ManualClock(),
  });
  alert.show();
  // The dialog is open but not yet built, so the alert has no route from the host at this point.
  expect(() => alert.updateProgress(1)).not.toThrow();
  expect(build(stack)).toMatchObject({ currentCount: 1, progress: 0.25 });
  const early = new UpdatableProcessAlert({ s, dialogs: stack }, 'Importing', 4, () => {}, {
    clock: new ManualClock(),
  });
  early.show();
  early.dismiss();
  // The one dialog left is that of the first alert; `early` went although it was never built.
  expect(stack.dialogs).toHaveLength(1);
});

test('out-of-turn calls are ignored; a second show opens nothing more', () => {
  const stack = new DialogStack();
  const alert = new UpdatableProcessAlert({ s, dialogs: stack }, 'Importing', 2, () => {}, {
    clock: new ManualClock(),
  });
  // Neither call has a dialog to act on before `show`, and the count stays at 0.
  alert.updateProgress(1);
  alert.dismiss();
  expect(alert.currentCount).toBe(0);
  alert.show();
  alert.show();
  expect(stack.dialogs).toHaveLength(1);
  build(stack);
  alert.dismiss();
  alert.dismiss();
  expect(stack.dialogs).toHaveLength(0);
});

test('Cancel of a job of several items: flag, owner told, closed; later calls ignored', () => {
  const stack = new DialogStack();
  const onCancel = jest.fn();
  // A question lies underneath, to show that Cancel closes the alert's own route and leaves the
  // rest of the stack.
  const other = stack.open({
    kind: 'confirm',
    content: 'under',
    cancelText: '',
    okText: '',
    settle: () => {},
  });
  const alert = new UpdatableProcessAlert({ s, dialogs: stack }, 'Importing', 3, onCancel, {
    clock: new ManualClock(),
  });
  alert.show();
  build(stack).onCancel();
  expect(alert.isCancelled).toBe(true);
  expect(alert.isShowing).toBe(false);
  expect(onCancel).toHaveBeenCalledTimes(1);
  // Calls that a running job still makes after Cancel must change nothing.
  alert.updateProgress(2);
  alert.dismiss();
  expect(alert.currentCount).toBe(0);
  expect(stack.dialogs.map((d) => d.route)).toEqual([other]);
});

test('Cancel is there while something is left to stop, a job of one item too, and not once all have ended', () => {
  const stack = new DialogStack();
  const onCancel = jest.fn();
  const alert = new UpdatableProcessAlert({ s, dialogs: stack }, 'Importing', 1, onCancel, {
    clock: new ManualClock(),
  });
  alert.show();
  expect(build(stack).canCancel).toBe(true);
  // The only item has ended, so nothing is left to stop: `canCancel` turns false, and calling the
  // handler directly has no effect either.
  alert.updateProgress(1);
  expect(build(stack).canCancel).toBe(false);
  build(stack).onCancel();
  expect(onCancel).not.toHaveBeenCalled();

  const single = new UpdatableProcessAlert({ s, dialogs: stack }, 'Importing', 1, onCancel, {
    clock: new ManualClock(),
  });
  single.show();
  build(stack).onCancel();
  expect(single.isCancelled).toBe(true);
  // Both alerts share this mock, so a count of one also shows that the finished job never called
  // it.
  expect(onCancel).toHaveBeenCalledTimes(1);
});

test.each([
  // finished, total, bytes of the item under way (of 100), bar, percent
  [0, 1, 0, 0, 0],
  [0, 1, 40, 0.4, 40],
  [0, 1, 100, 1, 100],
  [2, 3, 0, 2 / 3, 66],
  [2, 3, 50, 2.5 / 3, 83],
  [3, 3, 0, 1, 100],
])('the bar: %i of %i items finished, %i%% of the next sent', (done, total, bytes, bar, percent) => {
  const stack = new DialogStack();
  const alert = new UpdatableProcessAlert({ s, dialogs: stack }, 'Importing', total, () => {}, {
    clock: new ManualClock(),
  });
  alert.show();
  // Each finished item goes through the full run of notices: announced, wholly sent, ended,
  // counted.
  for (let i = 1; i <= done; i++) {
    alert.transfer.sendingItem(String(i), `f${i}`, 100);
    alert.transfer.sent(String(i), 100);
    alert.transfer.ended?.(String(i));
    alert.updateProgress(i);
  }
  // The item under way adds its sent share to the finished ones: 2 of 3 items and 50 of 100 bytes
  // give 2.5 / 3, which reads 83 %. When all have finished there is no next item to announce.
  if (done < total) {
    alert.transfer.sendingItem('next', 'next', 100);
    alert.transfer.sent('next', bytes);
  }
  // Thirds are not exact in floating point, hence the comparison to nine digits.
  expect(build(stack).progress).toBeCloseTo(bar, 9);
  expect(barPercent(build(stack).progress)).toBe(percent);
});

test.each([
  [true, true],
  [false, false],
  [undefined, undefined],
])('the question settles with %p and closes', async (answer, expected) => {
  const stack = new DialogStack();
  const result = showConfirmAlert({ s, dialogs: stack }, 'Sure?');
  const entry = stack.dialogs[0]!.entry;
  if (entry.kind !== 'confirm') throw new Error('no question');
  expect([entry.content, entry.cancelText, entry.okText]).toEqual(['Sure?', 'Cancel', 'OK']);
  entry.settle(answer);
  // A second answer, here the opposite one, must be ignored; the promise keeps the first.
  entry.settle(!answer);
  await expect(result).resolves.toBe(expected);
  expect(stack.dialogs).toHaveLength(0);
});

describe('the line of bytes under the count', () => {
  const MiB = 1024 * 1024;

  // Opens and builds an alert and returns what the tests steer and watch.
  function shown(total = 3) {
    const stack = new DialogStack();
    const clock = new ManualClock();
    const onHidden = jest.fn();
    const alert = new UpdatableProcessAlert({ s, dialogs: stack }, 'Importing', total, () => {}, {
      clock,
      onHidden,
    });
    alert.show();
    build(stack);
    let redraws = 0;
    // Subscribed after the dialog is shown and built, so only later notices of the stack are
    // counted.
    stack.subscribe(() => redraws++);
    return {
      stack,
      clock,
      alert,
      onHidden,
      redraws: () => redraws,
      // Asks the alert directly, so the line is current even while a redraw is still waiting.
      line: () => alert._buildDialog().transfer,
    };
  }

  test('nothing before an item, "Checking…" while one is checked, then name, bytes and speed', async () => {
    const { alert, clock, line } = shown();
    expect(line()).toBeNull();
    expect(progressEntry(shown().stack).noteText).toBe('Keep the app open until the upload finishes.');
    alert.transfer.checking(true);
    expect(line()).toEqual({ name: null, figures: 'Checking…' });
    alert.transfer.checking(false);
    alert.transfer.sendingItem('1', 'IMG_0042.MOV', 48 * MiB);
    expect(line()).toEqual({ name: 'IMG_0042.MOV', figures: '0 B of 48 MB' });
    // 8.4 MB in these 4 seconds makes the 2.1 MB/s expected below.
    await clock.advance(4000);
    alert.transfer.sent('1', 8.4 * MiB);
    expect(line()).toEqual({ name: 'IMG_0042.MOV', figures: '8.4 MB of 48 MB · 2.1 MB/s' });
    // A stale or unknown notice moves nothing.
    alert.transfer.sent('1', MiB);
    // The notice before this one reports less than the 8.4 MB already sent, and item '9' was never
    // announced.
    alert.transfer.sent('9', 40 * MiB);
    expect(line()?.figures).toBe('8.4 MB of 48 MB · 2.1 MB/s');
  });

  test('the counts keep their own rules: 2 of 3 is 66 % whatever the bytes say', () => {
    const { alert } = shown();
    alert.transfer.sendingItem('1', 'a.mp4', 100);
    alert.transfer.sent('1', 100);
    alert.updateProgress(2);
    // All announced bytes are sent, yet the bar follows the two items counted of three.
    expect([alert.currentCount, alert.progress]).toEqual([2, 2 / 3]);
    expect(progressPercent(alert.currentCount, alert.totalCount)).toBe(66);
  });

  test('notices in quick succession redraw a few times a second, and the last one is drawn', async () => {
    const { alert, clock, redraws, stack } = shown();
    alert.transfer.handedOver('a', 4 * MiB);
    alert.transfer.handedOver('b', 4 * MiB);
    const before = redraws();
    for (let i = 1; i <= 40; i++) {
      // The notices alternate between 'a' and 'b' in steps of 0.1 MB. After 40 of them each stands
      // at 2.0 MB, which gives the 4.0 of 8.0 MB read below.
      alert.transfer.sent(i % 2 ? 'a' : 'b', Math.ceil(i / 2) * 0.1 * MiB);
      await clock.advance(10);
    }
    // 40 notices over 400 ms, just after a draw: one redraw at 250 ms, the next one pending.
    expect(redraws() - before).toBe(1);
    // Lets the pending redraw fall due; it must show the last figures, not those at the time it
    // was planned.
    await clock.advance(250);
    expect(redraws() - before).toBe(2);
    const drawn = progressEntry(stack).build().transfer;
    expect(drawn?.figures).toMatch(/^4\.0 MB of 8\.0 MB · /);
    // `handedOver` is given an id and a size but no file name, so the line has none.
    expect(drawn?.name).toBeNull();
    // The notice that completes everything handed over is drawn at once.
    alert.transfer.sent('a', 4 * MiB);
    alert.transfer.sent('b', 4 * MiB);
    // Two notices, one more redraw: the first leaves 6 of 8 MB, the second completes the total.
    expect(redraws() - before).toBe(3);
    expect(progressEntry(stack).build().transfer?.figures).toBe('Processing…');
  });

  test('the owner hears once that the dialog went, by dismiss or by Cancel, and no redraw follows', async () => {
    const ended = shown();
    ended.alert.transfer.handedOver('a', MiB);
    ended.alert.transfer.sent('a', 1);
    ended.alert.transfer.sent('a', 2);
    ended.alert.dismiss();
    ended.alert.dismiss();
    // Read after the dismissal, because closing the dialog itself notifies the stack. The clock
    // then runs well past the redraw interval to show that no pending redraw survives.
    const after = ended.redraws();
    await ended.clock.advance(1000);
    expect(ended.redraws()).toBe(after);
    expect(ended.onHidden).toHaveBeenCalledTimes(1);

    const cancelled = shown();
    progressEntry(cancelled.stack).build().onCancel();
    // After Cancel the job may still dismiss its alert; the owner must not hear of it twice.
    cancelled.alert.dismiss();
    expect(cancelled.onHidden).toHaveBeenCalledTimes(1);
  });
});
