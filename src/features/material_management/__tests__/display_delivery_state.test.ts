// The manager's choice of displays after the album picker, the delivery's dialog and the
// receipts with their Retry, with the delivery itself faked.
import type { S } from '../../../localization/generated/l10n';
import type { PhotoAsset } from '../../../platform/photo_library';
import { ManualClock } from '../../../testing/fakes/manual_clock';
import { LanDisplayModel } from '../../../utils/lan_display_model';
import type { DisplayChoices } from '../display_delivery_state';
import { MaterialManagerPageState } from '../manager_page_state';
import type { DeliveryRequest } from '../pipelines/multi_display_upload';
import type { UploadBatch } from '../pipelines/upload_batch';
import { asset, englishTexts, FakeDialogs, FakeMaterialApi, fakeStore, flush } from './material_fakes';

/**
 * Drives the page state from the add tile through the display sheet to the receipts, with the
 * picker, the stores and both kinds of upload faked. The fakes record which way the assets went:
 * `requests` holds deliveries to several displays, `batches` holds ordinary uploads. Most tests
 * check both the route and what the sheet or receipt line shows, and state lives in the closure of
 * one setup call, so nothing carries over between tests.
 */
let s: S;
beforeAll(async () => {
  s = await englishTexts();
});

/**
 * All displays share one address and differ by port, so the port alone sets their keys apart.
 */
const display = (port: string, name: string, refused = false) =>
  new LanDisplayModel({
    serverIP: '192.168.1.20',
    serverPort: port,
    accountName: 'admin',
    accountPassword: 'x',
    name,
    refused,
  });
/**
 * Matches the address, port and account stored as the current account in setup, which is what
 * makes it the current display.
 */
const HERE = display('8080', 'Lobby');
const CAFE = display('8081', 'Café', true);
const HALL = display('8082', 'Hall');

function setup(options: { remembered?: LanDisplayModel[]; loginType?: number } = {}) {
  // The faked screen opener returns these three assets for whatever screen is opened, so the album
  // picker always yields them.
  const picked = [asset('1'), asset('2'), asset('3')];
  // Reassigned by the fake book's forget, so a later list call no longer returns the forgotten
  // display.
  let remembered = options.remembered ?? [HERE, CAFE, HALL];
  const requests: DeliveryRequest[] = [];
  const batches: UploadBatch[] = [];
  /** Which assets each display lists after a delivery, by port. */
  let arrives = (d: LanDisplayModel, assets: readonly PhotoAsset[]) =>
    d.key.endsWith('8081') ? assets.slice(0, 1) : assets;
  const displays: DisplayChoices = {
    book: {
      list: async () => remembered,
      forget: async (key) => void (remembered = remembered.filter((d) => d.key !== key)),
    },
    forDisplay: () => ({
      uploadMaterial: async () => ({ data: null }),
      fetchMaterialData: async () => ({ list: null, code: null }),
    }),
    delivery: {
      run: async (request) => {
        requests.push(request);
        // Moves the alert on as a real run would, for the first target only: item 1 of 3 at Lobby
        // gives the title checked below.
        request.alert.serving(request.targets[0]!.display, 1, request.assets.length);
        return {
          cancelled: false,
          receipts: request.targets.map(({ display: d }) => {
            // By default the display on port 8081 receives just the first asset, leaving two
            // missing; the others receive all three.
            const delivered = arrives(d, request.assets);
            return {
              display: d,
              delivered,
              missing: request.assets.filter((a) => !delivered.includes(a)),
              refused: false,
              unreachable: false,
            };
          }),
        };
      },
    },
  };
  const dialogs = new FakeDialogs();
  const state = new MaterialManagerPageState({
    api: new FakeMaterialApi(),
    toaster: { show: () => undefined },
    texts: () => s,
    store: fakeStore({
      currentAccount: JSON.stringify({
        serverIP: '192.168.1.20',
        serverPort: '8080',
        accountName: 'admin',
        accountPassword: 'x',
      }),
      loginType: options.loginType ?? 2,
    }),
    screens: { open: async <R>() => picked as R },
    dialogs,
    clock: new ManualClock({ start: 0, passSleeps: true }),
    // Device and cloud uploads land in the same list, so a batch there means an ordinary upload
    // without telling which kind.
    uploads: () => ({
      device: { run: async (batch) => void batches.push(batch) },
      cloud: { run: async (batch) => void batches.push(batch) },
    }),
    displays,
  });
  const delivery = state._delivery!;
  return {
    state,
    delivery,
    requests,
    batches,
    dialogs,
    picked,
    // Makes later deliveries complete; receipts already returned keep their missing assets.
    arriveAll: () => (arrives = (_d, assets) => assets),
  };
}

test('the sheet lists the current display ticked first, then the others; Send goes to the ticked ones', async () => {
  const { state, delivery, requests, batches, dialogs } = setup();
  await state._onAddTile(true);

  const sheet = delivery._sendSheet!;
  // The columns are label, current, ticked and refused. A refused display is still listed and can
  // be ticked.
  expect(sheet.rows.map((r) => [r.display.label, r.current, r.checked, r.display.refused])).toEqual([
    ['Lobby', true, true, false],
    ['Café', false, false, true],
    ['Hall', false, false, false],
  ]);
  expect(delivery.chosen).toBe(1);
  delivery._toggleRow(CAFE.key);
  expect(delivery.chosen).toBe(2);
  await delivery._send();
  await flush();

  // With a second display ticked, the current one goes through the delivery too, not through an
  // ordinary upload beside it.
  expect(batches).toEqual([]);
  expect(requests.map((r) => [r.targets.map((t) => t.display.label), r.assets.length])).toEqual([
    [['Lobby', 'Café'], 3],
  ]);
  // The dialog counted every item at every display and named the one being served.
  const progress = dialogs.open_[0]!.entry;
  // The total is 2 displays times 3 assets, 6. An entry of another kind would give false here and
  // fail the match.
  expect(progress.kind === 'progress' && progress.build()).toMatchObject({
    title: 'Lobby · 1 of 3',
    totalCount: 6,
  });
  expect(delivery._receipts!.line).toBe('Lobby 3/3 ✓ · Café 1/3');
});

test('Retry sends a display only what it is missing, and its receipt adds up', async () => {
  const { state, delivery, requests, picked, arriveAll } = setup();
  await state._onAddTile(true);
  delivery._toggleRow(CAFE.key);
  await delivery._send();
  arriveAll();
  await delivery._retry(CAFE.key);
  expect(requests[1]!.targets.map((t) => t.display.label)).toEqual(['Café']);
  // Café got asset 1 in the first run, so the retry carries assets 2 and 3. Its receipt then
  // counts 1 + 2 = 3 of 3, while Lobby's stays as it was.
  expect(requests[1]!.assets).toEqual(picked.slice(1));
  expect(delivery._receipts!.line).toBe('Lobby 3/3 ✓ · Café 3/3 ✓');
});

test.each([
  ['no other display is remembered', { remembered: [HERE] }],
  ['nothing is remembered', { remembered: [] }],
  ['the login is a cloud one', { loginType: 1 }],
])('today’s upload when %s', async (_what, options) => {
  const { state, delivery, batches } = setup(options);
  await state._onAddTile(true);
  // With no other display to offer, or with a cloud login, the sheet is skipped and the picked
  // assets go straight to one batch.
  expect(delivery._sendSheet).toBeNull();
  expect(batches).toHaveLength(1);
});

test('only the current display ticked is today’s upload; a forgotten display leaves the sheet and the list', async () => {
  const { state, delivery, batches, requests } = setup();
  await state._onAddTile(true);
  // Forgetting works while the sheet is open: the row goes at once, and the rest of the sheet
  // stays usable.
  await delivery._forget(HALL.key);
  expect(delivery._sendSheet!.rows.map((r) => r.display.label)).toEqual(['Lobby', 'Café']);
  await delivery._send();
  await flush();
  expect(batches).toHaveLength(1);
  expect(requests).toEqual([]);

  // A second pick builds the sheet from the book again, which shows that Hall left the stored list
  // and not just the open sheet.
  await state._onAddTile(true);
  expect(delivery._sendSheet!.rows.map((r) => r.display.label)).toEqual(['Lobby', 'Café']);
  delivery._closeSendSheet();
  expect(delivery._sendSheet).toBeNull();
  // Still the one batch from the first send: closing the sheet uploads nothing.
  expect(batches).toHaveLength(1);
});

test('the current display goes with the account signed in now, not an older stored one', async () => {
  // The remembered Lobby entry has the password "old" while the current account has "x"; the
  // request must carry "x". Café's "x" is from its own remembered entry.
  const { state, delivery, requests } = setup({ remembered: [HERE.with({ accountPassword: 'old' }), CAFE] });
  await state._onAddTile(true);
  delivery._toggleRow(CAFE.key);
  await delivery._send();
  expect(requests[0]!.targets.map((t) => [t.display.label, t.display.accountPassword])).toEqual([
    ['Lobby', 'x'],
    ['Café', 'x'],
  ]);
});
