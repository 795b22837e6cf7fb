/*
 * Drives the photo picking page over a fake library: ticking assets, switching albums, the limit
 * of 20 and refused access. `setup` renders the page with an image-only request and returns the
 * `close` mock, which receives the picked assets on Import. The tests wait for the first checkbox
 * before they act, since albums and assets arrive asynchronously. The last test builds its own
 * page because it needs a thumbnail that records what it is asked to draw.
 */
import { toast } from '../../../basics/toast';
import { FakeSystemBack } from '../../../testing/fakes/fake_system_back';
import { fireEvent, render, screen, withScreenTimers } from '../../../testing/render';
import { createSelectResourcePage } from '../select_resource';
import { album, asset, FakeLibrary } from './material_fakes';

function setup(library: FakeLibrary) {
  const Page = createSelectResourcePage({
    library,
    toaster: toast,
    // Thumbnails draw nothing, so tiles are found by their checkbox role and the asset's title.
    Thumbnail: () => null,
    systemBack: new FakeSystemBack(),
  });
  const close = jest.fn();
  render(<Page params={{ kind: 'image' }} close={close} />);
  return { close };
}

/**
 * The camera album is listed ahead of the one holding everything, and `a1` is in both. Tests use
 * this to check the row order and that a tick belongs to the asset, not to the album.
 */
function libraryOf(count: number): FakeLibrary {
  const library = new FakeLibrary();
  const all = album('all', 'Recents', count, true);
  const camera = album('cam', 'Camera', 2);
  library.listed = [camera, all];
  library.items.set(
    'all',
    Array.from({ length: count }, (_, i) => asset(`a${i + 1}`)),
  );
  library.items.set('cam', [asset('a1'), asset('c1')]);
  return library;
}

/**
 * Looks the button up afresh each time, so its enabled state is the current one.
 */
const importButton = () => screen.getByRole('button', { name: 'Import' });

withScreenTimers();

test('Import is inactive with nothing ticked; ticks count up and hand back the assets in tick order', async () => {
  const { close } = setup(libraryOf(5));
  await screen.findByRole('checkbox', { name: 'a1.jpg' });
  expect(screen.getByText('Recent Projects')).toBeTruthy();
  expect(screen.getByText('Selected: 0/20')).toBeTruthy();
  expect(importButton()).toBeDisabled();
  // Pressing the inactive button must do nothing, not even close with an empty list.
  fireEvent.press(importButton());
  expect(close).not.toHaveBeenCalled();

  // `a3` is ticked before `a1`, against the grid order, so the final list can tell tick order from
  // grid order.
  fireEvent.press(screen.getByRole('checkbox', { name: 'a3.jpg' }));
  fireEvent.press(screen.getByRole('checkbox', { name: 'a1.jpg' }));
  expect(screen.getByRole('checkbox', { name: 'a3.jpg' })).toBeChecked();
  expect(screen.getByRole('checkbox', { name: 'a2.jpg' })).not.toBeChecked();
  expect(screen.getByText('Selected: 2/20')).toBeTruthy();
  expect(importButton()).toBeEnabled();

  // Another album shows the same asset ticked, and its own tick adds to the count.
  fireEvent.press(screen.getByRole('button', { name: 'Recent Projects', expanded: false }));
  fireEvent.press(screen.getByRole('button', { name: 'Camera' }));
  await screen.findByRole('checkbox', { name: 'c1.jpg' });
  expect(screen.getByRole('checkbox', { name: 'a1.jpg' })).toBeChecked();
  fireEvent.press(screen.getByRole('checkbox', { name: 'c1.jpg' }));
  expect(screen.getByText('Selected: 3/20')).toBeTruthy();

  fireEvent.press(importButton());
  // `a1` comes once although both albums hold it, and the tick made in Camera follows the two made
  // before it.
  expect(close.mock.calls[0][0].map((a: { id: string }) => a.id)).toEqual(['a3', 'a1', 'c1']);
});

test('the 21st tick is refused with a toast; unticking makes room again', async () => {
  setup(libraryOf(21));
  await screen.findByRole('checkbox', { name: 'a1.jpg' });
  for (let i = 1; i <= 20; i++) fireEvent.press(screen.getByRole('checkbox', { name: `a${i}.jpg` }));
  expect(screen.getByText('Selected: 20/20')).toBeTruthy();
  // Reaching 20 is still allowed; only the tick beyond it brings the toast.
  expect(screen.queryByText('Up to 20 materials can be selected.')).toBeNull();

  fireEvent.press(screen.getByRole('checkbox', { name: 'a21.jpg' }));
  expect(await screen.findByText('Up to 20 materials can be selected.')).toBeTruthy();
  expect(screen.getByRole('checkbox', { name: 'a21.jpg' })).not.toBeChecked();
  expect(screen.getByText('Selected: 20/20')).toBeTruthy();

  // Unticking brings the count to 19, so the asset refused before now fits and makes it 20 again.
  fireEvent.press(screen.getByRole('checkbox', { name: 'a5.jpg' }));
  fireEvent.press(screen.getByRole('checkbox', { name: 'a21.jpg' }));
  expect(screen.getByRole('checkbox', { name: 'a21.jpg' })).toBeChecked();
  expect(screen.getByText('Selected: 20/20')).toBeTruthy();
});

test('refused access shows the message bar and no grid', async () => {
  const library = libraryOf(3);
  // Limited access counts as refused here, even though the fake library would still list its
  // albums.
  library.access = 'limited';
  setup(library);
  expect(await screen.findByText('Album access permission required.')).toBeTruthy();
  expect(screen.queryByRole('checkbox')).toBeNull();
  expect(importButton()).toBeDisabled();
});

test('each album row shows its cover and its count beside its name', async () => {
  const covers: (string | null)[] = [];
  const Page = createSelectResourcePage({
    library: libraryOf(5),
    toaster: toast,
    Thumbnail: ({ uri, size }) => {
      // Picks out the thumbnails drawn at size 96, the album covers, from those of the grid.
      if (size === 96) covers.push(uri);
      return null;
    },
    systemBack: new FakeSystemBack(),
  });
  render(<Page params={{ kind: 'image' }} close={jest.fn()} />);
  await screen.findByRole('checkbox', { name: 'a1.jpg' });
  expect(screen.queryAllByTestId('album-cover')).toHaveLength(0);
  fireEvent.press(screen.getByRole('button', { name: 'Recent Projects', expanded: false }));
  expect(screen.getAllByTestId('album-cover')).toHaveLength(2);
  // Covers are recorded on each render, so only the last two count. The album of everything comes
  // first although the library lists it second.
  expect(covers.slice(-2)).toEqual(['file:///all-cover', 'file:///cam-cover']);
  expect(screen.getByText('5')).toBeTruthy();
  expect(screen.getByText('2')).toBeTruthy();
});
