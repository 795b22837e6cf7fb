/*
 * Exercises the state object behind the manager screen without rendering: paging, selection,
 * deletion, uploads, and the record of an unfinished batch in the store. `setup` wires the state
 * to fakes and returns what they recorded; `started` also starts it and waits for the first page.
 * In the upload tests the pipeline merely captures its batch, and the test then plays the
 * pipeline's part by reporting ended items and the end of the loop. Calls that set off
 * asynchronous work are followed by `flush`, so that the checks see the settled state.
 */
import type { UpdatableProcessAlert } from '../../../basics/utils/process_alert';
import type { S } from '../../../localization/generated/l10n';
import type { Announcer } from '../../../platform/announcer';
import type { KeepAwake } from '../../../platform/keep_awake';
import type { PhotoAsset } from '../../../platform/photo_library';
import { ManualClock } from '../../../testing/fakes/manual_clock';
import { setLogSink } from '../../../utils/logger';
import type { PreferenceStore } from '../../../utils/preference_store';
import type { MaterialContext } from '../api/material_api';
import { MaterialManagerPageState } from '../manager_page_state';
import type { UploadBatch, UploadPipelines } from '../pipelines/upload_batch';
import { englishTexts, FakeDialogs, FakeMaterialApi, fakeStore, flush } from './material_fakes';

let s: S;
beforeAll(async () => {
  s = await englishTexts();
});

/**
 * The password is there for a reason: a later test checks that it does not get into the stored
 * record of a batch.
 */
const LAN = JSON.stringify({
  serverIP: '192.168.1.20',
  serverPort: '8080',
  accountName: 'admin',
  accountPassword: 'x',
});

/**
 * Every option has a default, so a test names just what it varies. Passing the same `store` to two
 * calls imitates two screens opened one after the other.
 */
function setup(
  options: {
    api?: FakeMaterialApi;
    picked?: PhotoAsset[];
    loginType?: number;
    uploads?: UploadPipelines;
    keepAwake?: KeepAwake;
    store?: PreferenceStore;
    lasts?: (asset: PhotoAsset) => boolean;
    announcer?: Announcer;
  } = {},
) {
  const api = options.api ?? new FakeMaterialApi();
  const toasts: string[] = [];
  const dialogs = new FakeDialogs();
  const opened: unknown[] = [];
  const state = new MaterialManagerPageState({
    api,
    toaster: { show: (text) => void toasts.push(text) },
    texts: () => s,
    store: options.store ?? fakeStore({ currentAccount: LAN, loginType: options.loginType ?? 2 }),
    screens: {
      // Answers any opened screen with `picked`, so the picker returns at once. Left undefined, it
      // imitates a picker closed without a choice.
      open: async <R>(name: string, params?: unknown) => {
        opened.push([name, params]);
        return options.picked as R | undefined;
      },
    },
    dialogs,
    clock: new ManualClock({ start: 0, passSleeps: true }),
    // The default pipelines return without reporting any item, so a batch given to them neither
    // ends nor shows a summary.
    uploads: () => options.uploads ?? { device: { run: async () => {} }, cloud: { run: async () => {} } },
    keepAwake: options.keepAwake,
    lasts: options.lasts,
    announcer: options.announcer,
  });
  return { api, toasts, dialogs, opened, state };
}

async function started(options?: Parameters<typeof setup>[0]) {
  const t = setup(options);
  // `start` is called twice on purpose: the tests that expect a single first request also prove
  // that the second call loads nothing.
  t.state.start();
  t.state.start();
  await flush();
  return t;
}

describe('loading', () => {
  test('a tab whose list is empty asks for page 1 each time it is shown again', async () => {
    const api = new FakeMaterialApi({ image: 5, video: 0 });
    const { state } = await started({ api });
    // Video is shown three times in this sequence and its list is empty at each visit, hence three
    // requests for page 1. The images, already loaded, are filtered out of the check below.
    for (const tab of [1, 0, 1, 0, 1]) {
      state._selectTab(tab);
      await flush();
    }
    expect(api.requests.filter((r) => r.type === 1).map((r) => r.offset)).toEqual([1, 1, 1]);
  });

  test.each([
    [{ kind: 'unreachable', address: '192.168.1.20:80' } as const, 'Cannot reach 192.168.1.20:80'],
    [{ kind: 'timeout' } as const, 'The display did not answer in time'],
  ])('a list without an answer (%p) says why above its retry', async (why, reason) => {
    const api = new FakeMaterialApi();
    // A queued outcome serves one request. The retry further down finds the queue empty and gets
    // the ordinary first page.
    api.outcomes.push({ why });
    const { state } = await started({ api });
    expect(state.footerOf(0)).toEqual({ text: 'Loading failed. Tap to retry', retry: true, reason });
    // After a good answer the reason is gone along with the retry, and the footer returns to its
    // usual text.
    await state._retry(0);
    expect(state.footerOf(0)).toEqual({ text: 'Swipe up to load more', retry: false });
  });

  test('opening loads page 1 of images only, reads the account, and builds device thumbnail addresses', async () => {
    const { api, state } = await started();
    expect(api.requests).toEqual([{ offset: 1, type: 0 }]);
    expect(state._imageList).toHaveLength(20);
    expect(state._imageList.every((m) => m.Type === 0)).toBe(true);
    expect(state.userName).toBe('admin');
    expect(state._loginType).toBe(2);
    // The address is put together from the account's server and port, then '/media', then the
    // material's own path '/thumbs/1.png'.
    expect(state.thumbnailUrl(state._imageList[0]!)).toBe('http://192.168.1.20:8080/media/thumbs/1.png');
  });

  test('a cloud login puts "http://" before the thumbnail path', async () => {
    const { state } = await started({ loginType: 1 });
    // Reading the account may fail for this login. The rejection is swallowed because the test is
    // about the address alone.
    await state._getName().catch(() => undefined);
    expect(state.thumbnailUrl(state._imageList[0]!)).toBe('http://' + '/thumbs/1.png');
  });

  test('Total 45 pages three times, then "No more." and scrolling asks nothing', async () => {
    const { api, state } = await started();
    // 45 materials at 20 a page give 45 / 20 = 2.25, rounded up to 3: two full pages and one of 5.
    expect(state._imagePageCount).toBe(3);
    expect(state.footerOf(0).text).toBe('Swipe up to load more');
    state._onGridScroll(true, 400, 1000); // far from the end
    await flush();
    expect(api.requests).toHaveLength(1);
    // 951 of 1000 leaves 49 to go and asks for page 2, whereas 400 left 600 and asked for nothing.
    state._onGridScroll(true, 951, 1000);
    await flush();
    state._onGridScroll(true, 0, 1); // a short page: any drag counts
    await flush();
    expect(api.requests.map((r) => r.offset)).toEqual([1, 2, 3]);
    expect(state._imageList).toHaveLength(45);
    expect(state.footerOf(0).text).toBe('No more.');
    // At the very end of the list, but with page 3 of 3 loaded, so the request count has to stay
    // at 3.
    state._onGridScroll(true, 2000, 2000);
    await flush();
    expect(api.requests).toHaveLength(3);
  });

  test('Total 0 reads "No data."; "Loading..." while a request runs', async () => {
    const api = new FakeMaterialApi({ image: 0, video: 0 });
    // Holds the answer back until `release`, which makes the state between request and answer
    // observable.
    api.holdRequests = true;
    const { state } = setup({ api });
    state.start();
    await flush();
    expect(state._isLoading).toBe(true);
    expect(state.footerOf(0).text).toBe('Loading...');
    api.release();
    await flush();
    expect(state.footerOf(0).text).toBe('No data.');
  });

  test('the Video tab loads on its first visit only', async () => {
    const { api, state } = await started();
    state._selectTab(1);
    await flush();
    state._selectTab(0);
    state._selectTab(1);
    await flush();
    expect(api.requests).toEqual([
      { offset: 1, type: 0 },
      { offset: 1, type: 1 },
    ]);
    // The list is not empty after its first load, which is why the second visit asks for nothing.
    // An empty one would be requested again.
    expect(state._videoList).toHaveLength(3);
  });

  test.each([
    [
      'a transport failure offers a retry of the first page',
      'transport' as const,
      'Loading failed. Tap to retry',
      0,
    ],
    ['a service error keeps "No data." and its toast explains', { code: 30540 }, 'No data.', 1],
  ])('%s', async (_, outcome, footer, toastCount) => {
    const api = new FakeMaterialApi();
    api.outcomes.push(outcome);
    const { state, toasts } = await started({ api });
    expect(state.footerOf(0).text).toBe(footer);
    expect(toasts).toHaveLength(toastCount);
    // The retry is called in both rows. After a transport failure it sends a second request; after
    // a service error there is nothing to retry and the count stays at 1.
    await state._retry(0);
    expect(api.requests).toHaveLength(toastCount === 0 ? 2 : 1);
  });

  test.each([
    ['no answer, though a toast was shown, offers a retry', true, null, 'Loading failed. Tap to retry'],
    ['a refusal without a toast offers none', false, 30540, 'No data.'],
  ])('what the request ended with decides, not a toast: %s', async (_, toasted, code, footer) => {
    // Separates the two signals that normally come together. Here the toast and the returned code
    // are set independently: a null code means no answer came, a number means the service refused.
    class Answering extends FakeMaterialApi {
      override async fetchMaterialData(context: MaterialContext, offset: number, type: number) {
        this.requests.push({ offset, type });
        if (toasted) context.toast.show('Network error.');
        return { list: null, code };
      }
    }
    const { state } = await started({ api: new Answering() });
    expect(state.footerOf(0).text).toBe(footer);
  });

  test('a failed further page retries that page and keeps what was loaded', async () => {
    const api = new FakeMaterialApi();
    const { state } = await started({ api });
    // Queued after the first page has arrived, so the failure hits page 2.
    api.outcomes.push('transport');
    await state._loadMoreData(true);
    expect(state._imageList).toHaveLength(20);
    expect(state.footerOf(0)).toEqual({ text: 'Loading failed. Tap to retry', retry: true });
    await state._retry(0);
    // The failed page does not advance the counter: page 2 is asked for twice, and its 20
    // materials then join the first 20.
    expect(api.requests.map((r) => r.offset)).toEqual([1, 2, 2]);
    expect(state._imageList).toHaveLength(40);
  });

  test('an answer after the screen closed changes nothing and notifies nobody', async () => {
    const api = new FakeMaterialApi();
    api.holdRequests = true;
    // The held answer is an error code, which would normally raise a toast. That makes the empty
    // toast list below meaningful.
    api.outcomes.push({ code: 30501 });
    const { state, toasts } = setup({ api });
    const seen = jest.fn();
    state.subscribe(seen);
    state.start();
    await flush();
    // Notifications from starting are dropped, so that anything counted from here on would come
    // after `dispose`.
    seen.mockClear();
    state.dispose();
    api.release();
    await flush();
    expect(seen).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
    expect(state._imageList).toEqual([]);
  });
});

describe('selecting and deleting', () => {
  test('taps select only in manage mode; select-all toggles; later pages are not selected', async () => {
    const { state } = await started();
    const [a, b] = state._imageList;
    state._onTileTap(a!);
    expect(state._selectedList).toEqual([]);
    state._toggleManageMode();
    state._onTileTap(b!);
    state._onTileTap(a!);
    // The selection keeps the order of the taps, not that of the list. Deletion sends the ids in
    // this same order.
    expect(state._selectedList).toEqual([b, a]);
    expect(state.selectAll).toEqual({ marked: false, selected: 2, total: 20 });
    state._handleSelectAll();
    expect(state._selectedList).toEqual(state._imageList);
    expect(state.selectAll.marked).toBe(true);
    await state._loadMoreData(true);
    // The mark compares the selection with what is loaded. 20 of 20 was marked, but a further page
    // makes it 20 of 40 and clears the mark without touching the selection.
    expect(state.selectAll).toEqual({ marked: false, selected: 20, total: 40 });
    // From 20 of 40 the first call completes the selection and the second empties it. Had the
    // first one cleared it, the second would have left 40 selected.
    state._handleSelectAll();
    state._handleSelectAll();
    expect(state._selectedList).toEqual([]);
    state._toggleManageMode();
    expect(state._isManageMode).toBe(false);
  });

  test('on an empty tab the mark shows selected with 0/0 and a tap changes nothing', async () => {
    const { state } = await started({ api: new FakeMaterialApi({ image: 0, video: 0 }) });
    state._toggleManageMode();
    // The mark stands for equal counts, and 0 equals 0. Toggling then has nothing to add or to
    // remove.
    expect(state.selectAll).toEqual({ marked: true, selected: 0, total: 0 });
    state._handleSelectAll();
    expect(state._selectedList).toEqual([]);
  });

  test('a tab change in manage mode keeps the mode and empties the selection', async () => {
    const { state } = await started();
    state._toggleManageMode();
    state._handleSelectAll();
    // A deletion sends whatever is selected, so images ticked on one tab must not stay selected
    // while the other is shown.
    state._selectTab(1);
    await flush();
    expect(state._isManageMode).toBe(true);
    expect(state._selectedList).toEqual([]);
  });

  test.each([
    ['Cancel', false],
    ['a tap outside', undefined],
  ])('%s in the question changes nothing', async (_, answer) => {
    const { state, api, dialogs } = await started();
    state._toggleManageMode();
    state._onTileTap(state._imageList[0]!);
    // `false` is the Cancel button and `undefined` a dialog closed without an answer. Neither
    // counts as consent; deletion needs `true`.
    dialogs.answers.push(answer);
    await state._showDeleteConfirmDialog();
    expect(dialogs.questions).toEqual(['The deletion cannot be undone. Continue?']);
    expect(api.deletes).toEqual([]);
    expect(state._isManageMode).toBe(true);
    expect(state._selectedList).toHaveLength(1);
  });

  test('a confirmed delete sends the ids in selection order, then reloads only the current tab', async () => {
    const { state, api, dialogs, toasts } = await started();
    state._selectTab(1);
    await flush();
    state._selectTab(0);
    // A second page is loaded first, giving 40 images. The 20 found after the deletion then prove
    // that the list was started afresh at page 1.
    await state._loadMoreData(true);
    state._toggleManageMode();
    state._onTileTap(state._imageList[2]!);
    // Index 2 is ID 3 and index 0 is ID 1, tapped in that order, so the request must carry [3, 1].
    state._onTileTap(state._imageList[0]!);
    dialogs.answers.push(true);
    await state._showDeleteConfirmDialog();
    await flush();
    expect(api.deletes).toEqual([[3, 1]]);
    expect(toasts).toEqual(['Deleted successfully.']);
    expect(state._isManageMode).toBe(false);
    expect(state._selectedList).toEqual([]);
    expect(api.requests.at(-1)).toEqual({ offset: 1, type: 0 });
    expect(state._imageList).toHaveLength(20);
    expect(state._videoList).toHaveLength(3);
  });

  test.each([
    ['a refusal (30510) leaves its toast only', { code: 30510, fails: false }, ['error 30510']],
    ['a failed request shows nothing', { code: 0, fails: true }, []],
  ])('%s', async (_, { code, fails }, expected) => {
    const api = new FakeMaterialApi();
    api.deleteCode = code;
    api.deleteFails = fails;
    const { state, dialogs, toasts } = await started({ api });
    state._toggleManageMode();
    state._onTileTap(state._imageList[0]!);
    dialogs.answers.push(true);
    await state._showDeleteConfirmDialog();
    expect(toasts).toEqual(expected);
    // Mode and selection survive an unsuccessful deletion, so the user can try again without
    // ticking anew. The single request is the first page: no reload takes place.
    expect(state._isManageMode).toBe(true);
    expect(state._selectedList).toHaveLength(1);
    expect(api.requests).toHaveLength(1);
  });
});

describe('uploading', () => {
  const picked = [{ id: 'a', title: 'a.jpg', kind: 'image' as const, duration: 0, thumbnailUri: null }];

  test.each([
    [2, 'device'],
    [1, 'cloud'],
  ])(
    'login type %s hands the picked assets to the %s pipeline with a shown dialog',
    async (loginType, which) => {
      const calls: [string, UploadBatch][] = [];
      const uploads: UploadPipelines = {
        device: { run: async (batch) => void calls.push(['device', batch]) },
        cloud: { run: async (batch) => void calls.push(['cloud', batch]) },
      };
      const { state, opened, dialogs } = await started({ picked, loginType, uploads });
      // The argument tells whether images are to be added. `false` opens the picker for videos and
      // also sets `isImage` of the batch, even though the picked fixture is of kind 'image'.
      await state._onAddTile(false);
      expect(opened).toEqual([['SelectResourcePage', { kind: 'video' }]]);
      expect(calls).toHaveLength(1);
      const [name, batch] = calls[0]!;
      expect(name).toBe(which);
      // `first` counts from 1 while both result counters start at 0.
      expect(batch.request).toMatchObject({
        first: 1,
        successes: 0,
        failures: 0,
        total: 1,
        isImage: false,
        userName: state.userName,
      });
      const alert = batch.alert as UpdatableProcessAlert;
      expect(alert.isShowing).toBe(true);
      expect(alert.title).toBe('Importing material(s)...');
      expect(dialogs.showing).toHaveLength(1);
    },
  );

  describe('what the screen makes of a batch that ended', () => {
    // Distinct ids matter, because the offers below are compared by id.
    const three = ['a', 'b', 'c'].map((id) => ({ ...picked[0]!, id, title: `${id}.jpg` }));
    // Each row holds a name, the way the batch ends, the toasts expected, and the ids offered for
    // another try. Null in the last place means that no bar appears.
    const cases: [string, (batch: UploadBatch, cancel: () => void) => void, string[], string[] | null][] = [
      [
        'every item ended: the summary, what may go again, the list',
        (batch) => {
          // Null reports success. `b` fails for good and `c` fails in a retryable way: both count
          // as failed in the summary, but only `c` is offered again.
          batch.itemEnded(three[0]!, null);
          batch.itemEnded(three[1]!, { retryable: false });
          batch.itemEnded(three[2]!, { retryable: true });
          batch.endIfDone();
        },
        ['Import completed. 1 succeeded, 2 failed'],
        ['c'],
      ],
      [
        'Cancel stopped the loop: no summary, only the list',
        (batch, cancel) => {
          // This failure is retryable and still not offered, because a cancelled batch makes no
          // offer.
          batch.itemEnded(three[0]!, { retryable: true });
          cancel();
          batch.loopEnded();
        },
        ['Cancel'],
        null,
      ],
      [
        'the batch could not start: the network error',
        (batch) => batch.notStarted(),
        ['Network error.'],
        null,
      ],
      [
        'it could not start after a Cancel: nothing more is said',
        (batch, cancel) => {
          // Cancel comes first, so its toast is the one shown and the network error that would
          // otherwise follow is held back.
          cancel();
          batch.notStarted();
        },
        ['Cancel'],
        null,
      ],
    ];
    test.each(cases)('%s', async (_name, end, expectedToasts, offered) => {
      let running: UploadBatch | undefined;
      // The pipeline keeps the batch and returns at once. The batch stays open until `end` reports
      // its outcome, which leaves the test in charge of the timing.
      const uploads: UploadPipelines = {
        device: { run: async (batch) => void (running = batch) },
        cloud: { run: async () => {} },
      };
      const { state, toasts, dialogs, api } = await started({ picked: three, uploads });
      await state._onAddTile(true);
      const requests = api.requests.length;
      const alert = running!.alert as UpdatableProcessAlert;
      // Presses Cancel by calling the handler of the dialog that the alert would build, as nothing
      // is rendered here.
      end(running!, () => alert._buildDialog().onCancel());
      await flush();
      expect(toasts).toEqual(expectedToasts);
      expect(dialogs.showing).toEqual([]);
      expect(state._retryOffer?.assets.map((a) => a.id) ?? null).toEqual(offered);
      // One more request than before: whichever way the batch ended, the list is reloaded exactly
      // once.
      expect(api.requests).toHaveLength(requests + 1);
    });
  });

  describe('what a screen reader hears of a batch', () => {
    const summary = (ok: number, failed: number) => `Import completed. ${ok} succeeded, ${failed} failed`;
    // Each row holds a name, the number of items, whether the batch is cancelled, and the texts
    // heard. Progress is spoken when a quarter is passed. With two items the first one jumps
    // straight to 50%, so 25% is left out, and the summary takes the place of 100%.
    const cases: [string, number, boolean, string[]][] = [
      ['one item: its start and its summary', 1, false, ['Uploading 1 item(s)', summary(1, 0)]],
      ['two items: the half way too', 2, false, ['Uploading 2 item(s)', 'Upload 50% done', summary(2, 0)]],
      [
        'a hundred items: each quarter once, never each item',
        100,
        false,
        ['Uploading 100 item(s)', 'Upload 25% done', 'Upload 50% done', 'Upload 75% done', summary(99, 1)],
      ],
      ['cancelled after a third: no summary', 9, true, ['Uploading 9 item(s)', 'Upload 25% done']],
    ];
    test.each(cases)('%s', async (_name, count, cancelled, expected) => {
      const heard: string[] = [];
      let running: UploadBatch | undefined;
      const uploads: UploadPipelines = {
        device: { run: async (batch) => void (running = batch) },
        cloud: { run: async () => {} },
      };
      const assets = Array.from({ length: count }, (_, i) => ({ ...picked[0]!, id: `p${i}` }));
      const { state } = await started({
        picked: assets,
        uploads,
        announcer: { announce: (text) => void heard.push(text) },
      });
      await state._onAddTile(true);
      const batch = running!;
      // A cancelled batch stops after a third: 9 items give 3 ended ones, which is 33% and so past
      // the 25% mark but short of 50%.
      const ending = cancelled ? Math.ceil(count / 3) : count;
      for (const [i, asset] of assets.slice(0, ending).entries()) {
        // Byte notices in between say nothing.
        batch.alert.transfer?.sendingItem(asset.id, asset.title, 1000);
        batch.alert.transfer?.sent(asset.id, 500, 1000);
        // In batches of more than two the first item fails. It still counts as progress, which is
        // why a hundred items give all three marks and then 99 succeeded, 1 failed.
        batch.itemEnded(asset, i === 0 && count > 2 ? { retryable: false } : null);
      }
      if (cancelled) {
        (batch.alert as UpdatableProcessAlert)._buildDialog().onCancel();
        // The loop reports its end after the Cancel, as a real pipeline would; no summary may be
        // spoken for it.
        batch.loopEnded();
      } else {
        batch.endIfDone();
      }
      await flush();
      expect(heard).toEqual(expected);
    });
  });

  test('a picker closed without a choice starts nothing', async () => {
    const { state, dialogs } = await started({ picked: undefined });
    await state._onAddTile(true);
    // Neither a progress dialog nor a question was opened.
    expect(dialogs.open_).toEqual([]);
  });

  test('the Cancel reaction toasts and cancels every transfer task', async () => {
    const cancel = jest.fn();
    let alert: { totalCount: number; _buildDialog(): { onCancel(): void } } | undefined;
    const uploads: UploadPipelines = {
      device: {
        run: async (batch) => {
          // The same mock is registered twice, as two transfers, so two calls show that both were
          // cancelled and not just the latest.
          batch.track({ cancel });
          batch.track({ cancel });
          alert = batch.alert as unknown as typeof alert;
        },
      },
      cloud: { run: async () => {} },
    };
    const two = [...picked, { ...picked[0]!, id: 'b' }];
    const { state, toasts } = await started({ picked: two, uploads });
    await state._onAddTile(true);
    alert!._buildDialog().onCancel();
    await flush();
    expect(toasts).toEqual(['Cancel']);
    expect(cancel).toHaveBeenCalledTimes(2);
  });

  describe('the screen is kept on while a batch runs', () => {
    function keepAwake(refuse = false) {
      const events: string[] = [];
      const fake: KeepAwake = {
        activate: async (tag) => {
          // A refusal comes as a rejected promise, and no event is recorded for it.
          if (refuse) throw new Error('not allowed here');
          events.push(`on ${tag}`);
        },
        // Records the release even when `refuse` is set, so an unwanted release after a refusal
        // would show up in `events`.
        deactivate: async (tag) => void events.push(`off ${tag}`),
      };
      return { fake, events };
    }

    // Returns the alert through a function because the variable changes with every run: after a
    // second batch, `alert()` gives the alert of the new one.
    async function batchRunning(awake: KeepAwake) {
      let alert: UpdatableProcessAlert | undefined;
      const uploads: UploadPipelines = {
        device: {
          run: async (batch) => {
            alert = batch.alert as UpdatableProcessAlert;
          },
        },
        cloud: { run: async () => {} },
      };
      const two = [...picked, { ...picked[0]!, id: 'b' }];
      const t = await started({ picked: two, uploads, keepAwake: awake });
      await t.state._onAddTile(true);
      return { ...t, alert: () => alert! };
    }

    // Three ways out of a running batch that must lead to the same single release.
    const endings: [string, (t: Awaited<ReturnType<typeof batchRunning>>) => void][] = [
      ['finishes', (t) => t.alert().dismiss()],
      ['is cancelled', (t) => t.alert()._buildDialog().onCancel()],
      ['ends with the manager closed', (t) => t.state.dispose()],
    ];
    test.each(endings)('taken once and let go when the batch %s', async (_name, end) => {
      const { fake, events } = keepAwake();
      const t = await batchRunning(fake);
      // Taking and releasing are asynchronous, so the recorded events are complete only once this
      // has settled.
      await t.state._awake.settled();
      expect(events).toEqual(['on material-upload']);
      end(t);
      // Whatever comes after the ending lets go of nothing more.
      t.alert().dismiss();
      t.state.dispose();
      await t.state._awake.settled();
      expect(events).toEqual(['on material-upload', 'off material-upload']);
    });

    test('a second batch takes it again; a refusal is logged and the batch runs all the same', async () => {
      const { fake, events } = keepAwake();
      const t = await batchRunning(fake);
      t.alert().dismiss();
      // The alert of the first batch is dismissed before the second begins, so the events come in
      // two full on/off pairs.
      await t.state._onAddTile(true);
      t.alert().dismiss();
      await t.state._awake.settled();
      expect(events).toEqual([
        'on material-upload',
        'off material-upload',
        'on material-upload',
        'off material-upload',
      ]);

      const lines: string[] = [];
      // Redirects the log into an array, so the refusal can be checked as exactly one line.
      setLogSink((_level, message) => lines.push(message));
      const refused = keepAwake(true);
      const r = await batchRunning(refused.fake);
      expect(r.alert().isShowing).toBe(true);
      r.alert().dismiss();
      await r.state._awake.settled();
      // Nothing was taken, so nothing may be released: there is no 'off' entry either.
      expect(refused.events).toEqual([]);
      expect(lines).toEqual(['保持屏幕常亮失败: not allowed here']);
    });
  });

  test('closing the screen mid-batch stops it as Cancel does, silently, and nothing changes after', async () => {
    const cancel = jest.fn();
    let batchAlert: { isCancelled: boolean; isShowing: boolean } | undefined;
    let running: UploadBatch | undefined;
    const uploads: UploadPipelines = {
      device: {
        run: async (batch) => {
          running = batch;
          batch.track({ cancel });
          batchAlert = batch.alert as unknown as typeof batchAlert;
        },
      },
      cloud: { run: async () => {} },
    };
    const { state, toasts, dialogs, api } = await started({ picked, uploads });
    const versions: number[] = [];
    // Subscribed before the batch begins. The empty list at the end therefore covers the start of
    // the batch as well as whatever follows `dispose`.
    state.subscribe(() => versions.push(state.getVersion()));
    await state._onAddTile(true);
    const requests = api.requests.length;
    state.dispose();
    await flush();
    // Closing marks the alert as cancelled and also hides it. The pipeline can see the first; the
    // second leaves no dialog behind.
    expect(batchAlert).toMatchObject({ isCancelled: true, isShowing: false });
    expect(dialogs.showing).toEqual([]);
    expect(cancel).toHaveBeenCalledTimes(1);
    // What a pipeline still does once it notices: nothing reaches the screen.
    running!.request.context.toast.show('late');
    // A retryable failure that would normally lead to an offer, a summary and a reload. After
    // `dispose` none of the three may happen.
    running!.itemEnded(picked[0]!, { retryable: true });
    running!.endIfDone();
    await flush();
    expect(toasts).toEqual([]);
    expect(api.requests).toHaveLength(requests);
    expect(state._retryOffer).toBeNull();
    expect(versions).toEqual([]);
  });
});

describe('the retry bar', () => {
  const a = { id: 'a', title: 'a.jpg', kind: 'image' as const, duration: 0, thumbnailUri: null };
  const b = { ...a, id: 'b', title: 'b.jpg' };

  // A pipeline that records each request and lets the test end the batch later. `finish` is
  // replaced on every run, so it acts on the latest batch.
  function recording() {
    const batches: { assets: readonly { id: string }[]; isImage: boolean }[] = [];
    let finish: ((retry: (typeof a)[]) => void) | undefined;
    const uploads: UploadPipelines = {
      device: {
        // Every item ends, those in `retry` failed in a way worth another try.
        run: async (batch) => {
          batches.push(batch.request);
          finish = (retry) => {
            // The items listed in `retry` end as retryable failures and the rest as successes,
            // then the batch is closed. An empty list therefore means complete success.
            for (const item of batch.request.assets)
              batch.itemEnded(item, retry.some((r) => r.id === item.id) ? { retryable: true } : null);
            batch.endIfDone();
          };
        },
      },
      cloud: { run: async () => {} },
    };
    return {
      uploads,
      batches,
      finish: async (retry: (typeof a)[]) => {
        finish!(retry);
        await flush();
      },
    };
  }

  test('offers what the pipeline says may go again; Retry starts a batch of just those and hides it', async () => {
    const r = recording();
    const { state, dialogs } = await started({ picked: [a, b], uploads: r.uploads });
    await state._onAddTile(false);
    await r.finish([b]);
    expect(state._retryOffer).toEqual({ assets: [b], isImage: false });
    // Takes the offer as the new batch, with its `isImage` flag carried over, and clears it before
    // the outcome is known.
    await state._retryFailedUploads();
    expect(state._retryOffer).toBeNull();
    expect(r.batches.map((x) => [x.assets.map((y) => y.id), x.isImage])).toEqual([
      [['a', 'b'], false],
      [['b'], false],
    ]);
    // The dialog of the first batch is gone, so the one showing belongs to the retry.
    expect(dialogs.showing).toHaveLength(1);
    // Success this time: no bar.
    await r.finish([]);
    expect(state._retryOffer).toBeNull();
  });

  test.each([
    ['a tab change', (state: MaterialManagerPageState) => state._selectTab(1)],
    ['its close control', (state: MaterialManagerPageState) => state._closeRetryBar()],
  ])('goes away on %s', async (_name, act) => {
    const r = recording();
    const { state } = await started({ picked: [a, b], uploads: r.uploads });
    await state._onAddTile(true);
    await r.finish([a, b]);
    expect(state._retryOffer?.assets).toHaveLength(2);
    act(state);
    expect(state._retryOffer).toBeNull();
    // With the offer gone a retry has nothing to send, so the recorded batches stay at one.
    await state._retryFailedUploads();
    expect(r.batches).toHaveLength(1);
  });
});

describe('a batch that outlives the screen', () => {
  const asset = (id: string, title = `${id}.mp4`): PhotoAsset => ({
    id,
    title,
    kind: 'video',
    duration: 3,
    thumbnailUri: `file:///thumbs/${id}.jpg`,
  });
  const three = [asset('v1'), asset('v2'), asset('v3')];

  /** A device batch whose first item is stored and second fails on the way; the third never ends. */
  async function brokenOff(store: PreferenceStore) {
    let running: UploadBatch | undefined;
    const uploads: UploadPipelines = {
      device: { run: async (batch) => void (running = batch) },
      cloud: { run: async () => {} },
    };
    const first = await started({ picked: three, uploads, store });
    await first.state._onAddTile(false);
    running!.itemEnded(three[0]!, null);
    running!.itemEnded(three[1]!, { retryable: true });
    await flush();
    // Closing comes before the end of the loop, so the pipeline reports to a screen that no longer
    // exists. The record must survive that.
    first.state.dispose();
    running!.loopEnded();
    await flush();
    return first;
  }

  test('kept as it advances, without credentials; the next screen of the same account offers what is left', async () => {
    const store = fakeStore({ currentAccount: LAN, loginType: 2 });
    await brokenOff(store);
    const text = (await store.getString('UnfinishedUploadBatch'))!;
    expect(text).not.toContain('accountPassword');
    // v1 succeeded and has dropped out. `failed` separates v2, which was tried, from v3, which did
    // not end. The target identifies the device and account but holds no password, and the
    // thumbnail address is not kept.
    expect(JSON.parse(text)).toEqual({
      target: { kind: 'device', address: '192.168.1.20:8080', account: 'admin' },
      isImage: false,
      items: [
        { id: 'v2', title: 'v2.mp4', kind: 'video', duration: 3, failed: true },
        { id: 'v3', title: 'v3.mp4', kind: 'video', duration: 3, failed: false },
      ],
    });

    const resumed: UploadBatch[] = [];
    const uploads: UploadPipelines = {
      device: { run: async (batch) => void resumed.push(batch) },
      cloud: { run: async () => {} },
    };
    // A new state on the same store plays the next visit to the screen.
    const { state } = await started({ store, uploads });
    expect(state._unfinished?.items.map((i) => i.id)).toEqual(['v2', 'v3']);
    await state._resumeUnfinished();
    expect(state._unfinished).toBeNull();
    // A resumed batch takes both the failed item and the one that did not end, in their stored
    // order.
    expect(resumed.map((b) => b.request.assets.map((a) => a.id))).toEqual([['v2', 'v3']]);
    expect(resumed[0]!.request.isImage).toBe(false);
  });

  // Each row changes one part of what identifies the target: the address, the account name, or the
  // kind of login.
  test.each([
    ['another device', { ...JSON.parse(LAN), serverIP: '192.168.1.21' }, 2],
    ['another account on the same device', { ...JSON.parse(LAN), accountName: 'guest' }, 2],
    ['a cloud login', { accountName: 'admin', accountPassword: 'x', userId: 1 }, 1],
  ])('%s: no bar, and the batch is left as it is', async (_name, account, loginType) => {
    const store = fakeStore({ currentAccount: LAN, loginType: 2 });
    await brokenOff(store);
    const kept = await store.getString('UnfinishedUploadBatch');
    // The login is exchanged after the record was written, so the record and the current account
    // disagree.
    await store.setString('currentAccount', JSON.stringify(account));
    await store.setInt('loginType', loginType);
    const { state } = await started({ store });
    expect(state._unfinished).toBeNull();
    // The raw text is compared: not offering a batch must neither delete nor rewrite it, since its
    // own account may come back.
    expect(await store.getString('UnfinishedUploadBatch')).toBe(kept);
  });

  test('× forgets the batch and gives up what its cloud items left; Cancel forgets it too', async () => {
    const store = fakeStore({ currentAccount: LAN, loginType: 2 });
    await brokenOff(store);
    // `abandon` is optional for the cloud pipeline. It is supplied here to show that forgetting a
    // device batch does not call it.
    const abandon = jest.fn(async () => {});
    const { state } = await started({
      store,
      uploads: { device: { run: async () => {} }, cloud: { run: async () => {}, abandon } },
    });
    await state._forgetUnfinished();
    expect(await store.getString('UnfinishedUploadBatch')).toBeNull();
    // A device batch leaves nothing in the object store.
    expect(abandon).not.toHaveBeenCalled();

    let running: UploadBatch | undefined;
    const next = await started({
      picked: three,
      store,
      uploads: { device: { run: async (batch) => void (running = batch) }, cloud: { run: async () => {} } },
    });
    await next.state._onAddTile(false);
    await flush();
    // The record exists as soon as the batch starts, before any item has ended, so even an early
    // interruption can be resumed.
    expect(await store.getString('UnfinishedUploadBatch')).not.toBeNull();
    // Cancel is the user's decision to stop and removes the record, whereas closing the screen
    // midway keeps it.
    (running!.alert as UpdatableProcessAlert)._buildDialog().onCancel();
    running!.loopEnded();
    await flush();
    expect(await store.getString('UnfinishedUploadBatch')).toBeNull();
  });

  test('files that cannot be opened again are named, and the rest goes', async () => {
    const store = fakeStore({ currentAccount: LAN, loginType: 2 });
    await brokenOff(store);
    const resumed: UploadBatch[] = [];
    const { state, toasts } = await started({
      store,
      // Tells whether a picked file can still be opened later. With v3 refused, v2 is the only one
      // left to resume and v3 is named in the toast.
      lasts: (a) => a.id !== 'v3',
      uploads: { device: { run: async (batch) => void resumed.push(batch) }, cloud: { run: async () => {} } },
    });
    await state._resumeUnfinished();
    expect(toasts).toEqual(['v3.mp4 needs to be picked again']);
    expect(resumed.map((b) => b.request.assets.map((a) => a.id))).toEqual([['v2']]);
  });
});
