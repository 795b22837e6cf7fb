/*
 * Renders the import page against a fake API holding three images and two videos and drives it
 * through the rendered elements. `setup` builds a fresh page for each test and returns the `close`
 * mock, through which the page hands out the chosen material. The list arrives asynchronously, so
 * a test awaits a first tile before it presses anything. The cases follow one choice from tick to
 * import, its release, the link between the type parameter and the tab, and the tile captions.
 */
import { toast } from '../../../basics/toast';
import { FakeSystemBack } from '../../../testing/fakes/fake_system_back';
import { fireEvent, render, screen, withScreenTimers } from '../../../testing/render';
import { createImportMaterialPage } from '../import_material_page';
import { FakeMaterialApi, fakeStore } from './material_fakes';

function setup(materialType: number, named = false) {
  const api = new FakeMaterialApi({ image: 3, video: 2 });
  // Set before the page is built and rendered, because the first list request already needs to
  // answer with named materials.
  api.named = named;
  const Page = createImportMaterialPage({
    api,
    store: fakeStore({ loginType: 2 }),
    toaster: toast,
    Thumbnail: () => null,
    systemBack: new FakeSystemBack(),
  });
  const close = jest.fn();
  render(<Page params={{ materialType }} close={close} />);
  return { close };
}

const importButton = () => screen.getByRole('button', { name: 'Import' });

withScreenTimers();

test('Import stays inert until a material is chosen; the others dim; Import hands the choice back', async () => {
  const { close } = setup(0);
  await screen.findByRole('checkbox', { name: '1' });
  expect(screen.getByRole('tab', { name: 'Image', selected: true })).toBeTruthy();
  expect(screen.getByText('Selected: (0/1)')).toBeTruthy();
  expect(importButton()).toBeDisabled();
  // A disabled state alone would not show that a press is ignored, so the press is made as well
  // and `close` has to stay silent.
  fireEvent.press(importButton());
  expect(close).not.toHaveBeenCalled();
  expect(screen.queryAllByTestId('dimmed')).toHaveLength(0);

  fireEvent.press(screen.getByRole('checkbox', { name: '2' }));
  expect(screen.getByRole('checkbox', { name: '2' })).toBeChecked();
  expect(screen.getByText('Selected: (1/1)')).toBeTruthy();
  expect(importButton()).toBeEnabled();
  for (const name of ['1', '3']) {
    expect(screen.getByRole('checkbox', { name })).toBeDisabled();
    expect(screen.getByRole('checkbox', { name })).not.toBeChecked();
  }
  // Three images less the chosen one leaves two dimmed tiles.
  expect(screen.getAllByTestId('dimmed')).toHaveLength(2);

  // A dimmed tile takes no second choice.
  fireEvent.press(screen.getByRole('checkbox', { name: '3' }));
  expect(screen.getByRole('checkbox', { name: '3' })).not.toBeChecked();

  fireEvent.press(importButton());
  expect(close).toHaveBeenCalledTimes(1);
  expect(close.mock.calls[0][0]).toMatchObject({ ID: 2, Type: 0 });
});

test('a second tap on the choice releases it: nothing dims and Import is inert again', async () => {
  const { close } = setup(0);
  fireEvent.press(await screen.findByRole('checkbox', { name: '1' }));
  fireEvent.press(screen.getByRole('checkbox', { name: '1' }));
  expect(screen.queryAllByTestId('dimmed')).toHaveLength(0);
  expect(screen.getByRole('checkbox', { name: '3' })).toBeEnabled();
  expect(importButton()).toBeDisabled();
  fireEvent.press(importButton());
  expect(close).not.toHaveBeenCalled();
});

test('any type other than 0 lists videos with their durations', async () => {
  // 7 is neither 0 nor 1, so it shows that the video tab is the fallback and not a match on 1.
  setup(7);
  await screen.findByRole('checkbox', { name: '1001' });
  expect(screen.getByRole('tab', { name: 'Video', selected: true })).toBeTruthy();
  expect(screen.getAllByText('01:05')).toHaveLength(2);
  // A string name has to match in full, so '1' would find the first image but not video 1001.
  expect(screen.queryByRole('checkbox', { name: '1' })).toBeNull();
});

test('each tile names its material on one line, cut with an ellipsis, above its size', async () => {
  setup(1, true);
  await screen.findByRole('checkbox', { name: 'clip 1 of the spring campaign.mp4' });
  const captions = screen.getAllByTestId('tile-caption');
  expect(captions.map((c) => c.props.children)).toEqual([
    'clip 1 of the spring campaign.mp4',
    'clip 2 of the spring campaign.mp4',
  ]);
  for (const caption of captions) {
    // The test renderer does no layout and cuts no text, so the props that cause the ellipsis are
    // checked instead.
    expect(caption.props.numberOfLines).toBe(1);
    expect(caption.props.ellipsizeMode).toBe('tail');
  }
  expect(screen.getAllByText('01:05')).toHaveLength(2);
});
