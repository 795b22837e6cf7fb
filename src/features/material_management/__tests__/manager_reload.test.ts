// What the manager reloads after a delete and after a batch: the tab that shows, from page 1,
// and nothing of the other tab. Both tabs hold two pages when the reload comes.
import type { UpdatableProcessAlert } from '../../../basics/utils/process_alert';
import type { S } from '../../../localization/generated/l10n';
import type { PhotoAsset } from '../../../platform/photo_library';
import { ManualClock } from '../../../testing/fakes/manual_clock';
import { MaterialManagerPageState } from '../manager_page_state';
import { IMAGE, type MaterialType, VIDEO } from '../material_list_state';
import type { UploadBatch } from '../pipelines/upload_batch';
import { asset, englishTexts, FakeDialogs, FakeMaterialApi, fakeStore, flush } from './material_fakes';

let s: S;
beforeAll(async () => {
  s = await englishTexts();
});

/**
 * The account is kept as a JSON string because the fake store holds strings and numbers and no
 * objects.
 */
const LAN = JSON.stringify({
  serverIP: '192.168.1.20',
  serverPort: '8080',
  accountName: 'admin',
  accountPassword: 'x',
});

/** A screen whose two tabs hold 40 of 45 materials each (two pages), showing `tab`. */
async function twoPagesEach(tab: MaterialType) {
  // With 45 per type and 20 per page the pages are 20, 20 and 5, so two loaded pages give 40 and a
  // third is still to come.
  const api = new FakeMaterialApi({ image: 45, video: 45 });
  const dialogs = new FakeDialogs();
  // Two, since a dialog of one item has no Cancel.
  const picked: PhotoAsset[] = [asset('a'), asset('b')];
  // Filled by the device runner below. The non-null `batch()` accessor holds only after
  // `_onAddTile` has handed a batch over.
  let batch: UploadBatch | undefined;
  const state = new MaterialManagerPageState({
    api,
    toaster: { show: () => {} },
    texts: () => s,
    store: fakeStore({ currentAccount: LAN, loginType: 2 }),
    screens: { open: async <R>() => picked as R },
    dialogs,
    clock: new ManualClock({ start: 0, passSleeps: true }),
    // The device runner keeps the batch and returns at once, uploading nothing, so each rule
    // reports the batch's progress by hand.
    uploads: () => ({ device: { run: async (b) => void (batch = b) }, cloud: { run: async () => {} } }),
  });
  state.start();
  await flush();
  // Each `_loadMoreData` adds one page to a first page that must already be there, so the video
  // tab is selected and flushed before its own call.
  await state._loadMoreData(true);
  state._selectTab(1);
  await flush();
  await state._loadMoreData(false);
  state._selectTab(tab);
  await flush();
  // Proves the starting point, since the later "as it was" checks mean nothing unless both tabs
  // really hold two pages.
  expect([state._imageList.length, state._imageOffset, state._videoList.length, state._videoOffset]).toEqual([
    40, 2, 40, 2,
  ]);
  // Drops the requests made by the setup, so the tests can compare the whole log with the reload's
  // own requests.
  api.requests.length = 0;
  return { state, api, dialogs, batch: () => batch! };
}

type Screen = Awaited<ReturnType<typeof twoPagesEach>>;

const rules: [string, (screen: Screen) => Promise<void>][] = [
  [
    'a confirmed delete',
    async ({ state, dialogs }) => {
      state._toggleManageMode();
      state._onTileTap(state.currentList[0]!);
      // The answer is queued before the dialog opens, because `FakeDialogs` takes it at the moment
      // of opening.
      dialogs.answers.push(true);
      await state._showDeleteConfirmDialog();
    },
  ],
  [
    'a batch that ended',
    async ({ state, batch }) => {
      await state._onAddTile(true);
      // The items end differently, one with null and one with a retryable failure, and the reload
      // is expected all the same.
      batch().itemEnded(asset('a'), null);
      batch().itemEnded(asset('b'), { retryable: true });
      batch().endIfDone();
    },
  ],
  [
    'a batch stopped by Cancel',
    async ({ state, batch }) => {
      await state._onAddTile(true);
      // Cancel is called on the dialog's built description, without rendering. `loopEnded` follows
      // by hand because the fake runner has no loop to end.
      (batch().alert as UpdatableProcessAlert)._buildDialog().onCancel();
      batch().loopEnded();
    },
  ],
];

const tabs = [
  ['Image', IMAGE, VIDEO],
  ['Video', VIDEO, IMAGE],
] as const;

describe.each(rules)('after %s', (_rule, reload) => {
  test.each(tabs)(
    'on the %s tab: that tab again from page 1, the other as it was',
    async (_, shown, other) => {
      const screen = await twoPagesEach(shown);
      await reload(screen);
      await flush();
      const { state, api } = screen;
      expect(api.requests).toEqual([{ offset: 1, type: shown }]);
      expect([state._listOf(shown).length, state._offsetOf(shown)]).toEqual([20, 1]);
      expect([state._listOf(other).length, state._offsetOf(other)]).toEqual([40, 2]);
    },
  );

  test.each(tabs)(
    'on the %s tab, a reload that gets no answer: nothing shown, and scrolling asks for page 1',
    async (_, shown, other) => {
      const screen = await twoPagesEach(shown);
      const { state, api } = screen;
      // Queued after the setup, whose own page requests would otherwise use it up. It fails one
      // request; the next finds the queue empty and gets a page.
      api.outcomes.push('transport');
      await reload(screen);
      await flush();
      expect([state._listOf(shown).length, state._offsetOf(shown)]).toEqual([0, 0]);
      expect(state.footerOf(shown).retry).toBe(true);
      state._onGridScroll(shown === IMAGE, 2000, 2000);
      await flush();
      // The second entry comes from the scroll. It asks for page 1 because the failed reload left
      // the offset at 0, not at the old 2.
      expect(api.requests).toEqual([
        { offset: 1, type: shown },
        { offset: 1, type: shown },
      ]);
      expect([state._listOf(shown).length, state._offsetOf(shown)]).toEqual([20, 1]);
      expect([state._listOf(other).length, state._offsetOf(other)]).toEqual([40, 2]);
    },
  );
});
