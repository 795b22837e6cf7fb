// One batch to two simulated displays over real HTTP: each file prepared and hashed once,
// each display served with its own account and digest session, a receipt from each.
import { createHash } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { SimDeviceInfo, Simulator } from '../../../../../sim';
import { startSimulator } from '../../../../../sim';
import { drawDemoImage } from '../../../../../sim/media';
import { S } from '../../../../localization/generated/l10n';
import { blobReader, createBlobFormBody } from '../../../../platform/form_body.shared';
import { captureLogs } from '../../../../testing/fakes/capture_logs';
import { plainDigestDeps } from '../../../../testing/fakes/digest_client_deps';
import { ManualClock } from '../../../../testing/fakes/manual_clock';
import { MemoryStore } from '../../../../testing/fakes/memory_store';
import { NodeFileAccess } from '../../../../testing/fakes/node_file_access';
import { DigestClient } from '../../../../utils/http_utils';
import { LanDisplayModel } from '../../../../utils/lan_display_model';
import type { MaterialContext } from '../../api/material_api';
import { MaterialApiClient } from '../../api/material_api';
import { MaterialListModel } from '../../bean/material_list_model';
import type { DeliveryAlert, DisplayReceipt, DisplayTarget } from '../multi_display_upload';
import { MultiDisplayUpload, receiptLine } from '../multi_display_upload';
import { countingDigest, FakeAlbum, FakeAlert, fakeConverter } from './upload_fakes';

/**
 * Drives MultiDisplayUpload from a list of pictures to the receipts it returns. One group sends
 * real files to simulators through HTTP clients built per display, then compares receipts, alert
 * records and the bytes read back. The other group replaces the display's API with an in-memory
 * one whose material list is scripted, to pin down how a sent file is recognised as delivered.
 * Both groups draw pictures from one temporary directory and one running number. The two devices
 * of the first group's simulator are started once, so what they store carries over from test to
 * test.
 */
const md5 = (data: Buffer): string => createHash('md5').update(data).digest('hex');

let dir: string;
let s: S;
let logs: ReturnType<typeof captureLogs>;

// The directory and the English texts are made once for the whole file. This hook runs before the
// beforeAll inside a describe, which is why the group below can already put `s` into its context.
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'multi-display-'));
  s = await S.load({ languageCode: 'en' });
});
afterAll(() => rm(dir, { recursive: true, force: true }));
beforeEach(() => {
  // A fresh capture for each test, undone in afterEach, so the password search in the log looks at
  // the lines of its own test.
  logs = captureLogs();
});
afterEach(() => logs.restore());

class FakeDeliveryAlert extends FakeAlert implements DeliveryAlert {
  readonly served: string[] = [];
  /**
   * Keeps label and figures in call order, so the tests can see how files and displays interleave
   * as well as how many there were.
   */
  serving(display: LanDisplayModel, current: number, total: number): void {
    this.served.push(`${display.label} ${current}/${total}`);
  }
}

function displayOf(sim: Simulator, device: SimDeviceInfo, name: string, password?: string): LanDisplayModel {
  return new LanDisplayModel({
    serverIP: '127.0.0.1',
    serverPort: String(device.port),
    accountName: sim.accounts.lan.user,
    accountPassword: password ?? sim.accounts.lan.password,
    name,
    refused: false,
  });
}

/** A display's own clients, as the app builds them: its account, its address, its nonce. */
function targetOf(display: LanDisplayModel, files: NodeFileAccess): DisplayTarget & { http: DigestClient } {
  // The return type adds `http` to the plain target so that a test can read the nonce of that
  // display's own client.
  const http = new DigestClient({
    ...plainDigestDeps,
    store: new MemoryStore(),
    // The digest account is the display object itself. A target built from a display with another
    // password therefore logs in with that password, while targets built from the unchanged
    // display keep working.
    account: async () => display,
    formBody: createBlobFormBody(blobReader(files)),
  });
  const api = new MaterialApiClient({
    store: new MemoryStore(),
    cloudUrl: 'http://127.0.0.1:9',
    baseUrl: async () => display.baseUrl,
    http,
    clock: new ManualClock({ passSleeps: true }),
    fileAccess: files,
  });
  return { display, api, http };
}

/**
 * Never reset, so titles run on through the whole file (p1.png, p2.png and so on). A picture sent
 * by a later test cannot be confused by name with one a shared display still holds from an earlier
 * test.
 */
let picture = 0;
async function pictures(n: number): Promise<{ path: string; data: Buffer; title: string }[]> {
  const out = [];
  for (let i = 0; i < n; i++) {
    // Incremented before use, so the number given to the drawing and the number in the title are
    // the same.
    const data = drawDemoImage(++picture, 64, 48);
    const title = `p${picture}.png`;
    const path = join(dir, title);
    await writeFile(path, data);
    out.push({ path, data, title });
  }
  return out;
}

/**
 * Reads back what a display holds: the list comes through the target's API client, the bytes from
 * the path in each entry. The map is keyed by name, so of two entries with one name the later in
 * the list would win. Titles that never repeat keep that from mattering.
 */
async function storedBytes(target: DisplayTarget, context: MaterialContext): Promise<Map<string, Buffer>> {
  const list = (await target.api.fetchMaterialData(context, 1, 0)).list!.MaterialInfos;
  const out = new Map<string, Buffer>();
  for (const m of list) {
    // A plain fetch, outside the display's digest client, so reading back leaves that client's
    // nonce as the upload left it.
    const bytes = Buffer.from(await (await fetch(target.display.baseUrl + m.Path!)).arrayBuffer());
    out.set(m.Name!, bytes);
  }
  return out;
}

/**
 * Reduces a receipt to label, number delivered and number missing, which keeps the order of the
 * displays and drops the rest.
 */
function figures(receipts: readonly DisplayReceipt[]): [string, number, number][] {
  return receipts.map((r) => [r.display.label, r.delivered.length, r.missing.length]);
}

describe('to two displays', () => {
  // Two devices of one simulator, each with its own materials and digest sessions.
  let sim: Simulator;
  let lobby: LanDisplayModel;
  let cafe: LanDisplayModel;
  // One list for the whole group, not emptied between tests. The first test expects it to be empty
  // and relies on running before the others.
  const toasts: string[] = [];
  let context: MaterialContext;

  beforeAll(async () => {
    sim = await startSimulator({ seedDemo: false, devices: 2 });
    lobby = displayOf(sim, sim.devices[0]!, 'Lobby');
    cafe = displayOf(sim, sim.devices[1]!, 'Café');
    context = { s, toast: { show: (text) => void toasts.push(text) } };
  });
  afterAll(() => sim.stop());

  // Builds a fresh upload with its fakes for one batch. `run` is a closure and starts nothing yet,
  // so a test can first hook `album.onFile` to count, stop a simulator or cancel at a chosen
  // picture.
  function rig(targets: DisplayTarget[], items: { path: string; title: string }[]) {
    const files = new NodeFileAccess();
    const album = new FakeAlbum(items);
    const digest = countingDigest(files);
    const refusals: [string, boolean][] = [];
    const upload = new MultiDisplayUpload({
      photoLibrary: album,
      fileAccess: files,
      fileDigest: digest,
      imageConverter: fakeConverter(dir, Buffer.alloc(0)),
      clock: new ManualClock(),
      // Records label and flag together, so a test sees which display was marked and also that the
      // other one was not reported.
      refused: (display, refused) => refusals.push([display.label, refused]),
    });
    const alert = new FakeDeliveryAlert();
    const run = () => upload.run({ assets: album.assets, isImage: true, targets, alert, context });
    return { album, digest, alert, run, refusals, files };
  }

  test('three pictures reach both byte-exact, each prepared and hashed once, with a receipt from each', async () => {
    const files = new NodeFileAccess();
    const targets = [targetOf(lobby, files), targetOf(cafe, files)];
    const items = await pictures(3);
    const r = rig(targets, items);
    let prepared = 0;
    r.album.onFile = () => void (prepared += 1);

    const outcome = await r.run();

    expect(outcome.cancelled).toBe(false);
    expect(figures(outcome.receipts)).toEqual([
      ['Lobby', 3, 0],
      ['Café', 3, 0],
    ]);
    expect(receiptLine(outcome.receipts)).toBe('Lobby 3/3 ✓ · Café 3/3 ✓');
    // Three files for two displays make six deliveries, yet three preparations and three digests.
    // Preparing per display would give 6 and 6 here.
    expect([prepared, r.digest.calls]).toEqual([3, 3]);
    // The batch goes file by file: both displays get picture 1 before picture 2 is begun. The
    // figures count files, so the total is 3 for either display.
    expect(r.alert.served).toEqual([
      'Lobby 1/3',
      'Café 1/3',
      'Lobby 2/3',
      'Café 2/3',
      'Lobby 3/3',
      'Café 3/3',
    ]);
    // Progress counts deliveries, unlike the figures above: 3 files × 2 displays = 6 steps.
    expect(r.alert.progress).toEqual([1, 2, 3, 4, 5, 6]);
    for (const target of targets) {
      const stored = await storedBytes(target, context);
      // Hashes are compared in place of the buffers, so a mismatch prints two short strings.
      for (const item of items) expect(md5(stored.get(item.title)!)).toBe(md5(item.data));
    }
    // Each display kept a digest session of its own.
    expect(targets[0]!.http.currentNonce).not.toBe(targets[1]!.http.currentNonce);
    expect(toasts).toEqual([]);
  });

  test('a display switched off mid-batch ends with nothing confirmed, the other with everything', async () => {
    const other = await startSimulator({ seedDemo: false });
    const files = new NodeFileAccess();
    // A simulator of its own, so that it can be switched off.
    const targets = [targetOf(lobby, files), targetOf(displayOf(other, other.device, 'Café'), files)];
    const r = rig(targets, await pictures(3));
    let stopped: Promise<void> | null = null;
    // The second picture is prepared after the first reached both: the Café goes dark then.
    r.album.onFile = (asset) => {
      // Asset ids count from '1', so '2' is the second picture. The stop is started but not
      // awaited inside the hook; its promise is kept for later, and the `!stopped` check keeps a
      // repeated request from stopping the simulator twice.
      if (asset.id === '2' && !stopped) stopped = other.stop();
    };

    const outcome = await r.run();
    // Lets the shutdown finish before the test goes on, so no open server outlives it.
    await stopped;

    // The Café took the first picture before it went dark and still shows 0 delivered and 3
    // missing: a receipt counts what the display confirms afterwards, and a display that no longer
    // answers confirms nothing.
    expect(figures(outcome.receipts)).toEqual([
      ['Lobby', 3, 0],
      ['Café', 0, 3],
    ]);
    expect(outcome.receipts[1]!.unreachable).toBe(true);
    expect(outcome.receipts[1]!.missing.map((a) => a.id)).toEqual(['1', '2', '3']);
    expect(receiptLine(outcome.receipts)).toBe('Lobby 3/3 ✓ · Café 0/3');
    // Every file was still prepared once, for the display that answered.
    expect(r.digest.calls).toBe(3);
  });

  test('a wrong stored password fails only that display, which is marked', async () => {
    const files = new NodeFileAccess();
    const targets = [
      targetOf(lobby.with({ accountPassword: 'not-the-password' }), files),
      targetOf(cafe, files),
    ];
    const r = rig(targets, await pictures(2));

    const outcome = await r.run();

    expect(figures(outcome.receipts)).toEqual([
      ['Lobby', 0, 2],
      ['Café', 2, 0],
    ]);
    expect(outcome.receipts[0]!.refused).toBe(true);
    // Exactly one report for two pictures, and none for the Café, whose password was right.
    expect(r.refusals).toEqual([['Lobby', true]]);
    // The captured lines are searched as one JSON text, which also finds the password inside
    // nested values.
    expect(JSON.stringify(logs.lines)).not.toContain('not-the-password');
  });

  test('Cancel stops every display and sums nothing up', async () => {
    const files = new NodeFileAccess();
    const targets = [targetOf(lobby, files), targetOf(cafe, files)];
    const r = rig(targets, await pictures(3));
    r.album.onFile = (asset) => {
      // Cancels while the second picture is being fetched, after the first has gone to both
      // displays.
      if (asset.id === '2') r.alert.cancel();
    };

    const outcome = await r.run();

    // The receipts are empty although picture 1 was served twice: a cancelled batch makes no
    // statement about what arrived.
    expect(outcome).toEqual({ receipts: [], cancelled: true });
    expect(r.alert.served).toEqual(['Lobby 1/3', 'Café 1/3']);
    // Picture 1 was hashed; the cancel took effect before picture 2 got that far.
    expect(r.digest.calls).toBe(1);
  });
});

describe('receipts', () => {
  // No texts are loaded for this group. Code that looked up a message through `s` would throw, so
  // these paths have to get by without one.
  const context: MaterialContext = { s: undefined as unknown as S, toast: { show: () => undefined } };
  const stored = { data: { Response: { StatusCode: 0, Data: { status: 4 } } } };

  /** A display that stores everything and lists `listed(name, size, md5)` newest first, 20 a page. */
  function fakeDisplay(
    name: string,
    listed: (items: { name: string; size: number; md5: string | null }[]) => object[],
  ): DisplayTarget & { pages: number[] } {
    // Filled by uploadMaterial and handed to `listed` on each list request, so the scripted list
    // is derived from what has really been sent up to then.
    const sent: { name: string; size: number; md5: string | null }[] = [];
    const pages: number[] = [];
    return {
      pages,
      display: new LanDisplayModel({
        serverIP: '10.0.0.1',
        serverPort: name,
        accountName: 'admin',
        accountPassword: 'x',
        name,
        refused: false,
      }),
      api: {
        uploadMaterial: async (_c, body) => {
          sent.push({ name: body.Name, size: body.Size, md5: body.MD5 });
          return stored;
        },
        fetchMaterialData: async (_c, page) => {
          pages.push(page);
          const all = listed(sent);
          // Pages count from 1: page 1 is entries 0 to 19, page 2 entries 20 to 39. A page past
          // the end is an empty list, while Total still gives the full length.
          const list = all.slice((page - 1) * 20, page * 20);
          return {
            code: 0 as const,
            list: MaterialListModel.fromJson({
              Total: all.length,
              Offset: page,
              Num: list.length,
              MaterialInfos: list,
            }),
          };
        },
      },
    };
  }

  const material = (name: string, size: number, md5: string | null, id: number) => ({
    Name: name,
    Type: 0,
    Size: size,
    ThumbnailPath: '/t',
    ID: id,
    MD5: md5,
  });
  // Entries that match no picture by MD5 or by name and size. Their ids start at 1000, clear of
  // the small indexes used for the pictures.
  const filler = (n: number) =>
    Array.from({ length: n }, (_, i) => material(`old${i}.png`, 1, 'f'.repeat(32), 1000 + i));

  // Each row spoils the other ways to match. The first has a wrong name and size 0, leaving the
  // MD5; the second has no MD5, leaving name and size; the third drops the first picture, so 2 of
  // 3 are found. In the last, 19 fillers and 3 pictures make 22 entries: page 1 ends with the
  // first picture and the other two are found only by asking for page 2.
  test.each([
    [
      'by MD5',
      (items: { name: string; size: number; md5: string | null }[]) =>
        items.map((it, i) => material('renamed.png', 0, it.md5, i)),
      3,
    ],
    [
      'by name and size where the list has no MD5',
      (items: { name: string; size: number; md5: string | null }[]) =>
        items.map((it, i) => material(it.name, it.size, null, i)),
      3,
    ],
    [
      'one stored but not listed is missing',
      (items: { name: string; size: number; md5: string | null }[]) =>
        items.slice(1).map((it, i) => material(it.name, it.size, it.md5, i)),
      2,
    ],
    [
      'on the second page, behind newer materials',
      (items: { name: string; size: number; md5: string | null }[]) => [
        ...filler(19),
        ...items.map((it, i) => material(it.name, it.size, it.md5, i)),
      ],
      3,
    ],
  ])('found %s', async (_what, listed, delivered) => {
    const files = new NodeFileAccess();
    const items = await pictures(3);
    const album = new FakeAlbum(items);
    const target = fakeDisplay('Hall', listed);
    // Built without the `refused` callback, which is optional.
    const outcome = await new MultiDisplayUpload({
      photoLibrary: album,
      fileAccess: files,
      fileDigest: countingDigest(files),
      imageConverter: fakeConverter(dir, Buffer.alloc(0)),
      clock: new ManualClock(),
    }).run({
      assets: album.assets,
      isImage: true,
      targets: [target],
      alert: new FakeDeliveryAlert(),
      context,
    });
    expect(outcome.receipts[0]!.delivered).toHaveLength(delivered);
    expect(receiptLine(outcome.receipts)).toBe(delivered === 3 ? 'Hall 3/3 ✓' : `Hall ${delivered}/3`);
  });
});
