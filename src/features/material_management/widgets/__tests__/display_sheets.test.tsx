// The sending sheet and the receipts as the user sees them in the manager, in both languages.
import type { PhotoAsset } from '../../../../platform/photo_library';
import { FakeSystemBack } from '../../../../testing/fakes/fake_system_back';
import { ManualClock } from '../../../../testing/fakes/manual_clock';
import { act, fireEvent, loadTexts, render, screen, withScreenTimers } from '../../../../testing/render';
import { LanDisplayModel } from '../../../../utils/lan_display_model';
import { FakeDialogs, FakeMaterialApi, fakeStore, flush } from '../../__tests__/material_fakes';
import type { DisplayChoices } from '../../display_delivery_state';
import { createMaterialManagerPage } from '../../manager_page';
import type { DeliveryRequest } from '../../pipelines/multi_display_upload';

/**
 * Stored as the current account in `setup`, so the display on port 80 is the one the sheet marks
 * as "This display".
 */
const LAN = { serverIP: '192.168.1.20', serverPort: '80', accountName: 'admin', accountPassword: 'x' };
const display = (port: string, name: string, refused = false) =>
  new LanDisplayModel({ ...LAN, serverPort: port, name, refused });
const asset = (id: string): PhotoAsset => ({
  id,
  title: `${id}.jpg`,
  kind: 'image',
  duration: 0,
  thumbnailUri: null,
});

withScreenTimers();

/**
 * Renders the whole manager page over fakes and returns what the tests observe: delivery requests,
 * forgotten keys, the back gesture and calls to close the screen. The picker is replaced by a
 * screen that answers at once with assets a and b, so pressing the add button leads straight to
 * the sending sheet.
 */
function setup() {
  const requests: DeliveryRequest[] = [];
  const forgotten: string[] = [];
  const systemBack = new FakeSystemBack();
  const displays: DisplayChoices = {
    book: {
      // Café is still listed after `forget`, so its disappearance in the second test comes from
      // the page's own state and not from this list.
      list: async () => [display('80', 'Lobby'), display('81', 'Café', true)],
      forget: async (key) => void forgotten.push(key),
    },
    forDisplay: () => ({
      uploadMaterial: async () => ({ data: null }),
      fetchMaterialData: async () => ({ list: null, code: null }),
    }),
    delivery: {
      run: async (request) => {
        requests.push(request);
        // The outcome depends on a target's position: the first receives everything, the second is
        // refused and misses everything. The tests therefore rely on Lobby coming before Café.
        return {
          cancelled: false,
          receipts: request.targets.map(({ display: d }, i) => ({
            display: d,
            delivered: i === 0 ? request.assets : [],
            missing: i === 0 ? [] : request.assets,
            refused: i === 1,
            unreachable: false,
          })),
        };
      },
    },
  };
  const Page = createMaterialManagerPage({
    api: new FakeMaterialApi(),
    store: fakeStore({ currentAccount: JSON.stringify(LAN), loginType: 2 }),
    screens: { open: async <R,>() => [asset('a'), asset('b')] as R },
    toaster: { show: () => {} },
    dialogs: new FakeDialogs(),
    clock: new ManualClock({ start: 0, passSleeps: true }),
    // These pipelines do nothing, so the receipts can come only from the fake delivery above.
    uploads: () => ({ device: { run: async () => {} }, cloud: { run: async () => {} } }),
    displays,
    Thumbnail: () => null,
    systemBack,
  });
  const closed: number[] = [];
  render(<Page params={undefined} close={() => void closed.push(1)} />);
  return { requests, forgotten, systemBack, closed };
}

/**
 * The flush inside `act` lets the promises started by the press settle, so the next query sees the
 * finished screen.
 */
const press = async (node: Parameters<typeof fireEvent.press>[0]) => {
  await act(async () => {
    fireEvent.press(node);
    await flush();
  });
};

// Lobby starts ticked, which gives "Send (1)"; ticking Café, although its password was refused,
// raises the count to 2.
test('the sheet: the current display ticked, the refused one marked; Send names the count and leads to receipts', async () => {
  await loadTexts('en');
  const { requests } = setup();
  await press(screen.getByLabelText('Add image'));

  expect(screen.getByText('Send to')).toBeTruthy();
  expect(screen.getByText('192.168.1.20:80 · This display')).toBeTruthy();
  expect(screen.getByText('Password refused')).toBeTruthy();
  expect(screen.getByText('Send (1)')).toBeTruthy();
  await press(screen.getByRole('checkbox', { name: 'Café' }));
  await press(screen.getByText('Send (2)'));

  // One request carries both targets; two separate runs would give two inner lists here.
  expect(requests.map((r) => r.targets.map((t) => t.display.label))).toEqual([['Lobby', 'Café']]);
  expect(screen.getByText('Lobby 2/2 ✓ · Café 0/2')).toBeTruthy();
  // Lobby got 2 of 2 assets and has nothing to retry, so the single Retry belongs to Café.
  expect(screen.getAllByText('Retry')).toHaveLength(1);
  await press(screen.getByText('Close'));
  expect(screen.queryByText('Delivered')).toBeNull();
});

test('in Chinese; Forget takes a display off; the back gesture closes the sheet, not the screen', async () => {
  await loadTexts('zh');
  const { forgotten, systemBack, closed } = setup();
  await press(screen.getByLabelText('添加图片'));
  expect(screen.getByText('发送到')).toBeTruthy();
  expect(screen.getByText('密码被拒绝')).toBeTruthy();
  // The button's accessible name joins the forget text and the display's label, which tells the
  // rows apart for a screen reader.
  await press(screen.getByRole('button', { name: '移除 Café' }));
  expect(forgotten).toEqual(['192.168.1.20:81']);
  expect(screen.queryByText('Café')).toBeNull();
  // The count stays at 1 because Café was not ticked when it was removed.
  expect(screen.getByText('发送 (1)')).toBeTruthy();

  act(() => void systemBack.press());
  expect(screen.queryByText('发送到')).toBeNull();
  // The page's `close` would have pushed an entry, so an empty list shows that the gesture was
  // used up by the sheet.
  expect(closed).toEqual([]);
});
