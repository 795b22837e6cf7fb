// The manager's retry bar as the user sees it, in both languages.
import type { PhotoAsset } from '../../../../platform/photo_library';
import { FakeSystemBack } from '../../../../testing/fakes/fake_system_back';
import { ManualClock } from '../../../../testing/fakes/manual_clock';
import { act, fireEvent, loadTexts, render, screen } from '../../../../testing/render';
import { FakeDialogs, FakeMaterialApi, fakeStore, flush } from '../../__tests__/material_fakes';
import { createMaterialManagerPage } from '../../manager_page';
import type { UploadBatch, UploadPipelines } from '../../pipelines/upload_batch';

/**
 * Already a JSON string here, the form in which the store holds the current account.
 */
const LAN = JSON.stringify({
  serverIP: '192.168.1.20',
  serverPort: '80',
  accountName: 'admin',
  accountPassword: 'x',
});
const asset = (id: string): PhotoAsset => ({
  id,
  title: `${id}.jpg`,
  kind: 'image',
  duration: 0,
  thumbnailUri: null,
});

/**
 * Renders the manager page with a picker that answers at once with assets a, b and c. The device
 * pipeline merely records its batch, so an upload stays open until the test calls `finish`, which
 * plays the pipeline's part.
 */
function setup() {
  const batches: UploadBatch[] = [];
  const uploads: UploadPipelines = {
    device: { run: async (batch) => void batches.push(batch) },
    cloud: { run: async () => {} },
  };
  const Page = createMaterialManagerPage({
    api: new FakeMaterialApi(),
    store: fakeStore({ currentAccount: LAN, loginType: 2 }),
    screens: { open: async <R,>() => [asset('a'), asset('b'), asset('c')] as R },
    toaster: { show: () => {} },
    dialogs: new FakeDialogs(),
    clock: new ManualClock({ start: 0, passSleeps: true }),
    uploads: () => uploads,
    Thumbnail: () => null,
    systemBack: new FakeSystemBack(),
  });
  render(<Page params={undefined} close={() => {}} />);
  /** What a pipeline does at the end of its batch: every item ends, `retry` worth another try. */
  const finish = async (retry: PhotoAsset[]) => {
    // The newest batch, so after a Retry `finish` ends the retried one and not the first.
    const batch = batches[batches.length - 1]!;
    await act(async () => {
      // Each item must be reported before `endIfDone`. Null stands for success, an object for a
      // failure that may be tried again.
      for (const item of batch.request.assets)
        batch.itemEnded(item, retry.some((r) => r.id === item.id) ? { retryable: true } : null);
      batch.endIfDone();
      await flush();
    });
  };
  return { batches, finish };
}

/**
 * The label is a parameter because the button is found by its translated text.
 */
async function upload(label = 'Add image') {
  await act(async () => {
    fireEvent.press(screen.getByLabelText(label));
    await flush();
  });
}

// Items a and c fail and b succeeds, so the bar counts 2 and the second batch holds a and c
// without b.
test('two retryable failures show the bar; Retry sends just those, and success leaves no bar', async () => {
  await loadTexts('en');
  const { batches, finish } = setup();
  await upload();
  // The batch is still running, so there is nothing to offer yet.
  expect(screen.queryByText('Retry')).toBeNull();
  await finish([asset('a'), asset('c')]);
  expect(screen.getByText(/2 failed ·/)).toBeTruthy();
  await act(async () => {
    fireEvent.press(screen.getByText('Retry'));
    await flush();
  });
  expect(batches.map((b) => b.request.assets.map((a) => a.id))).toEqual([
    ['a', 'b', 'c'],
    ['a', 'c'],
  ]);
  // The bar goes as soon as the retry starts; the second batch has not ended at this point.
  expect(screen.queryByText('Retry')).toBeNull();
  await finish([]);
  expect(screen.queryByText('Retry')).toBeNull();
});

test('in Chinese, and the close control takes the bar away', async () => {
  await loadTexts('zh');
  const { finish } = setup();
  await upload('添加图片');
  // One failure out of three, which gives the count of 1 in the bar.
  await finish([asset('b')]);
  expect(screen.getByText(/1 个失败 ·/)).toBeTruthy();
  expect(screen.getByText('重试')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('关闭'));
  expect(screen.queryByText('重试')).toBeNull();
});
