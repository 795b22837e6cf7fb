// What the manager reloads after a delete and after a batch: the tab that shows, from page 1,
// and nothing of the other tab. Both tabs hold two pages when the reload comes.
import type { UpdatableProcessAlert } from '../../../basics/utils/process_alert';
import type { S } from '../../../localization/generated/l10n';
import type { PhotoAsset } from '../../../platform/photo_library';
import { ManualClock } from '../../../testing/fakes/manual_clock';
import { MaterialManagerPageState } from '../manager_page_state';
import type { UploadBatch } from '../pipelines/upload_batch';
import { asset, englishTexts, FakeDialogs, FakeMaterialApi, fakeStore, flush } from './material_fakes';

let s: S;
beforeAll(async () => {
  s = await englishTexts();
});

const LAN = JSON.stringify({
  serverIP: '192.168.1.20',
  serverPort: '8080',
  accountName: 'admin',
  accountPassword: 'x',
});

/** A screen whose two tabs hold 40 of 45 materials each (two pages), showing `tab`. */
async function twoPagesEach(tab: 0 | 1) {
  const api = new FakeMaterialApi({ image: 45, video: 45 });
  const dialogs = new FakeDialogs();
  // Two, since a dialog of one item has no Cancel.
  const picked: PhotoAsset[] = [asset('a'), asset('b')];
  let batch: UploadBatch | undefined;
  const state = new MaterialManagerPageState({
    api,
    toaster: { show: () => {} },
    texts: () => s,
    store: fakeStore({ currentAccount: LAN, loginType: 2 }),
    screens: { open: async <R>() => picked as R },
    dialogs,
    clock: new ManualClock({ start: 0, passSleeps: true }),
    uploads: () => ({ device: { run: async (b) => void (batch = b) }, cloud: { run: async () => {} } }),
  });
  state.start();
  await flush();
  await state._loadMoreData(true);
  state._selectTab(1);
  await flush();
  await state._loadMoreData(false);
  state._selectTab(tab);
  await flush();
  expect([state._imageList.length, state._imageOffset, state._videoList.length, state._videoOffset]).toEqual([
    40, 2, 40, 2,
  ]);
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
      dialogs.answers.push(true);
      await state._showDeleteConfirmDialog();
    },
  ],
  [
    'a batch that ended',
    async ({ state, batch }) => {
      await state._onAddTile(true);
      batch().itemEnded(asset('a'), null);
      batch().itemEnded(asset('b'), { retryable: true });
      batch().endIfDone();
    },
  ],
  [
    'a batch stopped by Cancel',
    async ({ state, batch }) => {
      await state._onAddTile(true);
      (batch().alert as UpdatableProcessAlert)._buildDialog().onCancel();
      batch().loopEnded();
    },
  ],
];

describe.each(rules)('after %s', (_rule, reload) => {
  test('on the Image tab: images again from page 1, the videos as they were', async () => {
    const screen = await twoPagesEach(0);
    await reload(screen);
    await flush();
    const { state, api } = screen;
    expect(api.requests).toEqual([{ offset: 1, type: 0 }]);
    expect([state._imageList.length, state._imageOffset]).toEqual([20, 1]);
    expect([state._videoList.length, state._videoOffset]).toEqual([40, 2]);
  });

  test('on the Video tab: videos again from page 1, the images as they were', async () => {
    const screen = await twoPagesEach(1);
    await reload(screen);
    await flush();
    const { state, api } = screen;
    expect(api.requests).toEqual([{ offset: 1, type: 1 }]);
    expect([state._videoList.length, state._videoOffset]).toEqual([20, 1]);
    expect([state._imageList.length, state._imageOffset]).toEqual([40, 2]);
  });
});
