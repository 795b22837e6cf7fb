/*
 * Renders the manager page together with its dialog host and checks what a user sees and can
 * press. `setup` joins both to one dialog stack and one fake back handler, so a confirmation asked
 * for by the page really appears and can be answered. Requests, previews and closing are read from
 * the returned `api`, `open` and `close`. Most cases first await a tile, then enter manage mode,
 * because ticking and deleting exist only there. One case counts thumbnail draws, which guards the
 * page against needless redraws.
 */
import { DialogHost } from '../../../basics/dialog_host';
import { toast } from '../../../basics/toast';
import { DialogStack } from '../../../basics/utils/dialog_stack';
import { FakeSystemBack } from '../../../testing/fakes/fake_system_back';
import { ManualClock } from '../../../testing/fakes/manual_clock';
import { act, fireEvent, loadTexts, render, screen, within, withScreenTimers } from '../../../testing/render';
import { createMaterialManagerPage } from '../manager_page';
import type { ThumbnailProps } from '../widgets/thumbnail';
import { FakeMaterialApi, fakeStore } from './material_fakes';

const LAN = JSON.stringify({ serverIP: '192.168.1.20', serverPort: '8080', accountName: 'admin' });

/**
 * `stored` is spread after the default preferences, so a test can replace the account or add
 * further keys. `hold` keeps list requests unanswered, which leaves the page in its loading state.
 */
function setup({
  images = 3,
  Thumbnail = () => null,
  stored = {},
  hold = false,
}: {
  images?: number;
  Thumbnail?: (props: ThumbnailProps) => null;
  stored?: Record<string, string>;
  hold?: boolean;
} = {}) {
  const api = new FakeMaterialApi({ image: images, video: 2 });
  api.holdRequests = hold;
  const open = jest.fn(async () => undefined);
  const stack = new DialogStack();
  const systemBack = new FakeSystemBack();
  const Page = createMaterialManagerPage({
    api,
    store: fakeStore({ currentAccount: LAN, loginType: 2, ...stored }),
    screens: { open },
    toaster: toast,
    dialogs: stack,
    clock: new ManualClock({ start: 0, passSleeps: true }),
    // Both pipelines return at once without ending a batch; no test here uploads anything.
    uploads: () => ({ device: { run: async () => {} }, cloud: { run: async () => {} } }),
    Thumbnail,
    systemBack,
  });
  const close = jest.fn();
  render(
    <>
      <Page params={undefined} close={close} />
      <DialogHost stack={stack} systemBack={systemBack} />
    </>,
  );
  return { api, close, open };
}

const QUESTION = 'The deletion cannot be undone. Continue?';
const deleteButton = () => screen.getByRole('button', { name: 'Delete' });

withScreenTimers();

test('while a list loads, the back arrow over the loading cover closes the screen', async () => {
  const { close } = setup({ hold: true });
  // The search is limited to the cover, so the button pressed is the one drawn over the page and
  // not another one beneath it.
  const cover = await screen.findByTestId('loading-overlay');
  fireEvent.press(within(cover).getByRole('button', { name: 'back' }));
  expect(close).toHaveBeenCalledTimes(1);
});

test('outside manage mode the tiles are plain buttons that open their preview; no bottom bar shows', async () => {
  const { open } = setup();
  expect(await screen.findByRole('button', { name: '1' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Add image' })).toBeTruthy();
  expect(screen.getByText('No more.')).toBeTruthy();
  expect(screen.queryByRole('checkbox')).toBeNull();
  expect(screen.queryByText('Delete')).toBeNull();
  // A tap on a tile shows it whole and selects nothing; a second tap before it opens adds none.
  fireEvent.press(screen.getByRole('button', { name: '1' }));
  // Both presses happen before the promise from `open` can settle, so the second meets a preview
  // that is still being opened.
  fireEvent.press(screen.getByRole('button', { name: '1' }));
  expect(open).toHaveBeenCalledTimes(1);
  expect(open.mock.calls[0]).toEqual([
    'MaterialPreviewPage',
    expect.objectContaining({
      material: expect.objectContaining({ ID: 1 }),
      previewUrl: null,
      thumbnailUrl: expect.stringMatching(/\/thumbs\/1\.png$/),
    }),
  ]);
  fireEvent.press(screen.getByText('Manage'));
  expect(screen.getByText('Select All (0/3)')).toBeTruthy();
  // In manage mode a tap ticks, and opens nothing.
  fireEvent.press(screen.getByRole('checkbox', { name: '1' }));
  expect(open).toHaveBeenCalledTimes(1);
});

test('in manage mode Delete stays inert until a tile is ticked, then deletes after OK', async () => {
  const { api } = setup();
  await screen.findByRole('button', { name: '1' });
  fireEvent.press(screen.getByText('Manage'));

  for (const name of ['1', '2', '3'])
    expect(screen.getByRole('checkbox', { name, checked: false })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Cancel' })).toBeTruthy();
  expect(deleteButton()).toBeDisabled();
  fireEvent.press(deleteButton());
  // The confirmation appears asynchronously. Without this wait, its absence on the next line would
  // prove nothing.
  await act(async () => {});
  expect(screen.queryByText(QUESTION)).toBeNull();
  expect(api.deletes).toEqual([]);

  fireEvent.press(screen.getByRole('checkbox', { name: '2' }));
  expect(screen.getByRole('checkbox', { name: '2' })).toBeChecked();
  expect(screen.getByText('Select All (1/3)')).toBeTruthy();
  expect(deleteButton()).toBeEnabled();

  fireEvent.press(deleteButton());
  await screen.findByText(QUESTION);
  // What is deleted, on its own line under the unchanged question.
  expect(screen.getByText('1 material selected')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'OK' }));

  expect(await screen.findByText('Deleted successfully.')).toBeTruthy();
  // One delete call carrying one id: the ticked tile 2, not its position in the list.
  expect(api.deletes).toEqual([[2]]);
  // The reload leaves manage mode.
  expect(await screen.findByText('Manage')).toBeTruthy();
  expect(screen.queryByRole('checkbox')).toBeNull();
});

test('Cancel on the confirmation keeps the selection; select-all ticks every tile and back again', async () => {
  const { api } = setup();
  await screen.findByRole('button', { name: '1' });
  fireEvent.press(screen.getByText('Manage'));
  fireEvent.press(screen.getByRole('checkbox', { name: '1' }));
  fireEvent.press(deleteButton());
  await screen.findByText(QUESTION);
  // The dialog's Cancel, drawn over the title bar's.
  fireEvent.press(screen.getAllByRole('button', { name: 'Cancel' }).at(-1)!);
  // Lets the dialog's answer reach the page before the test checks that nothing was deleted.
  await act(async () => {});
  expect(screen.queryByText(QUESTION)).toBeNull();
  expect(api.deletes).toEqual([]);
  expect(screen.getByRole('checkbox', { name: '1' })).toBeChecked();

  const selectAll = screen.getByRole('checkbox', { name: /^Select All/ });
  expect(selectAll).not.toBeChecked();
  fireEvent.press(selectAll);
  expect(screen.getByText('Select All (3/3)')).toBeTruthy();
  expect(screen.getByRole('checkbox', { name: /^Select All/ })).toBeChecked();
  // The control is looked up again by a pattern because its name contains the count, which has
  // changed from 1/3 to 3/3.
  fireEvent.press(screen.getByRole('checkbox', { name: /^Select All/ }));
  expect(screen.getByText('Select All (0/3)')).toBeTruthy();
  expect(deleteButton()).toBeDisabled();

  // Leaving manage mode forgets the ticks.
  fireEvent.press(screen.getByRole('checkbox', { name: '3' }));
  fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  fireEvent.press(screen.getByText('Manage'));
  expect(screen.getByText('Select All (0/3)')).toBeTruthy();
});

test('a new page draws only its own tiles; a tick redraws only its tile, select-all every tile', async () => {
  // How often each tile was drawn, by the file name of its picture.
  const drawn = new Map<string, number>();
  // Stands in for the real picture and counts its own renders. The file name serves as the key, so
  // '/thumbs/2.png' counts under '2.png'.
  const Thumbnail = ({ uri }: ThumbnailProps) => {
    const file = uri!.slice(uri!.lastIndexOf('/') + 1);
    drawn.set(file, (drawn.get(file) ?? 0) + 1);
    return null;
  };
  // Both ends are included: `counts(21, 40)` gives 40 - 21 + 1 = 20 numbers. A tile that was not
  // drawn counts as 0.
  const counts = (from: number, to: number) =>
    Array.from({ length: to - from + 1 }, (_, i) => drawn.get(`${from + i}.png`) ?? 0);
  // With 45 images and pages of 20, the second page is a full one, so tiles 21 to 40 can be
  // checked as a block.
  setup({ images: 45, Thumbnail });
  await screen.findByRole('button', { name: '20' });
  await act(async () => {});
  // The first page may have been drawn more than once while loading. Its counts are therefore kept
  // as a baseline, and later checks compare with them instead of expecting 1.
  const firstPage = counts(1, 20);
  expect(firstPage.every((n) => n > 0)).toBe(true);

  // The viewport's lower edge is at 1000 + 40 = 1040, exactly the content height, so the grid is
  // at its end and asks for page 2.
  fireEvent.scroll(screen.getByTestId('image-grid'), {
    nativeEvent: {
      contentOffset: { x: 0, y: 1000 },
      contentSize: { width: 390, height: 1040 },
      layoutMeasurement: { width: 390, height: 40 },
    },
  });
  await screen.findByRole('button', { name: '40' });
  await act(async () => {});
  expect(counts(1, 20)).toEqual(firstPage);
  // Exactly one draw for each new tile: arriving with the page must not trigger a second pass.
  expect(counts(21, 40)).toEqual(Array(20).fill(1));

  fireEvent.press(screen.getByText('Manage'));
  // Taken after manage mode is on, so that redraws caused by the mode change are not blamed on the
  // tick.
  const managed = counts(1, 40);
  fireEvent.press(screen.getByRole('checkbox', { name: '2' }));
  expect(screen.getByRole('checkbox', { name: '2' })).toBeChecked();
  // Index 1 is the tile with ID 2; its count goes up by one and the other 39 stay as they were.
  expect(counts(1, 40)).toEqual(managed.map((n, i) => (i === 1 ? n + 1 : n)));

  fireEvent.press(screen.getByRole('checkbox', { name: /^Select All/ }));
  expect(screen.getByText('Select All (40/40)')).toBeTruthy();
  for (const name of ['1', '2', '40']) expect(screen.getByRole('checkbox', { name })).toBeChecked();
});

test('a batch of this account that did not finish shows its bar; × takes it away', async () => {
  const item = (id: string) => ({ id, title: `${id}.jpg`, kind: 'image', duration: 0, failed: false });
  // The kept batch names a device address and an account that equal those of the stored login.
  // That match is what lets the bar appear.
  setup({
    stored: {
      currentAccount: JSON.stringify({ ...JSON.parse(LAN), accountPassword: 'x' }),
      UnfinishedUploadBatch: JSON.stringify({
        target: { kind: 'device', address: '192.168.1.20:8080', account: 'admin' },
        isImage: true,
        items: [item('a'), item('b'), item('c')],
      }),
    },
  });
  expect(await screen.findByText(/^3 uploads did not finish ·/)).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Resume' })).toBeTruthy();
  // The press runs inside an awaited `act`, so the asynchronous removal of the batch is finished
  // before the bar is looked for.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'close' })));
  expect(screen.queryByText(/did not finish/)).toBeNull();
});

test('in Chinese no label of the manager or its confirmation is English', async () => {
  await loadTexts('zh');
  try {
    setup();
    await screen.findByRole('button', { name: '1' });
    fireEvent.press(screen.getByText('管理'));
    fireEvent.press(screen.getByRole('checkbox', { name: '2' }));
    fireEvent.press(screen.getByRole('button', { name: '删除' }));
    await screen.findByText('删除后不可恢复，是否删除？');
    // A string `type` marks a host element. Components that merely pass a label down are skipped,
    // and both spellings of the label prop are collected.
    const labels = screen.UNSAFE_root.findAll((node) => typeof node.type === 'string')
      .flatMap((node) => [node.props.accessibilityLabel, node.props['aria-label']])
      .filter((label): label is string => typeof label === 'string');
    expect(labels).toEqual(expect.arrayContaining(['返回', '添加图片', '关闭对话框']));
    // Two or more Latin letters in a row count as an English word, so names such as '1' pass.
    expect(labels.filter((label) => /[A-Za-z]{2,}/.test(label))).toEqual([]);
  } finally {
    // The loaded language is shared by the tests, so English is restored even when an expectation
    // above fails.
    await loadTexts('en');
  }
});
