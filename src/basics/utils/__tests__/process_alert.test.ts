import { S } from '../../../localization/generated/l10n';
import { showConfirmAlert } from '../confirm_alert';
import { type DialogEntry, DialogStack } from '../dialog_stack';
import { progressPercent, UpdatableProcessAlert } from '../process_alert';

let s: S;
beforeAll(async () => {
  s = await S.load({ languageCode: 'en' });
});

function progressEntry(stack: DialogStack): Extract<DialogEntry, { kind: 'progress' }> {
  const entry = stack.dialogs.at(-1)?.entry;
  if (entry?.kind !== 'progress') throw new Error('no progress dialog');
  return entry;
}

/** What the host does when it draws the dialog the first time. */
function build(stack: DialogStack) {
  const shown = stack.dialogs.at(-1)!;
  progressEntry(stack).onFirstBuild(shown.route);
  return progressEntry(stack).build();
}

test('2 of 3 reads 66 %; 0 items keeps progress 0; counts are exact where the fraction is not', () => {
  const stack = new DialogStack();
  const alert = new UpdatableProcessAlert({ s, dialogs: stack }, 'Importing', 3, () => {});
  alert.show();
  build(stack);
  alert.updateProgress(2);
  const props = progressEntry(stack).build();
  expect([props.currentCount, props.totalCount]).toEqual([2, 3]);
  expect(progressPercent(props.currentCount, props.totalCount)).toBe(66);
  expect(progressEntry(stack).countText(2, 3)).toBe('Materials 2/3');
  expect(progressPercent(29, 100)).toBe(29);

  const none = new UpdatableProcessAlert({ s, dialogs: stack }, 'Importing', 0, () => {});
  none.show();
  none.updateProgress(5);
  expect(none.progress).toBe(0);
  expect(progressPercent(5, 0)).toBe(0);
});

test('an update before the first build is kept and shown by it; a dismiss then still closes', () => {
  const stack = new DialogStack();
  const alert = new UpdatableProcessAlert({ s, dialogs: stack }, 'Importing', 4, () => {});
  alert.show();
  expect(() => alert.updateProgress(1)).not.toThrow();
  expect(build(stack)).toMatchObject({ currentCount: 1, progress: 0.25 });
  const early = new UpdatableProcessAlert({ s, dialogs: stack }, 'Importing', 4, () => {});
  early.show();
  early.dismiss();
  expect(stack.dialogs).toHaveLength(1);
});

test('out-of-turn calls are ignored; a second show opens nothing more', () => {
  const stack = new DialogStack();
  const alert = new UpdatableProcessAlert({ s, dialogs: stack }, 'Importing', 2, () => {});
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
  const other = stack.open({
    kind: 'confirm',
    content: 'under',
    cancelText: '',
    okText: '',
    settle: () => {},
  });
  const alert = new UpdatableProcessAlert({ s, dialogs: stack }, 'Importing', 3, onCancel);
  alert.show();
  build(stack).onCancel();
  expect(alert.isCancelled).toBe(true);
  expect(alert.isShowing).toBe(false);
  expect(onCancel).toHaveBeenCalledTimes(1);
  alert.updateProgress(2);
  alert.dismiss();
  expect(alert.currentCount).toBe(0);
  expect(stack.dialogs.map((d) => d.route)).toEqual([other]);
});

test('a job of one item cannot be cancelled', () => {
  const stack = new DialogStack();
  const onCancel = jest.fn();
  const alert = new UpdatableProcessAlert({ s, dialogs: stack }, 'Importing', 1, onCancel);
  alert.show();
  build(stack).onCancel();
  expect(alert.isCancelled).toBe(false);
  expect(onCancel).not.toHaveBeenCalled();
  expect(stack.dialogs).toHaveLength(1);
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
  entry.settle(!answer);
  await expect(result).resolves.toBe(expected);
  expect(stack.dialogs).toHaveLength(0);
});
