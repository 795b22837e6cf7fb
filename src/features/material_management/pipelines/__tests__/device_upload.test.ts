// The device pipeline against the simulated device: real HTTP, the clock faked.
import { createHash } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Simulator } from '../../../../../sim';
import { startSimulator } from '../../../../../sim';
import { drawDemoImage } from '../../../../../sim/media';
import { DialogStack } from '../../../../basics/utils/dialog_stack';
import { UpdatableProcessAlert } from '../../../../basics/utils/process_alert';
import { S } from '../../../../localization/generated/l10n';
import { blobReader, createBlobFormBody } from '../../../../platform/form_body.shared';
import { captureLogs } from '../../../../testing/fakes/capture_logs';
import { plainDigestDeps } from '../../../../testing/fakes/digest_client_deps';
import { recordingFetch, type SentRequest } from '../../../../testing/fakes/fake_fetch';
import { ManualClock } from '../../../../testing/fakes/manual_clock';
import { storeWith } from '../../../../testing/fakes/memory_store';
import { NodeFileAccess } from '../../../../testing/fakes/node_file_access';
import { DigestClient } from '../../../../utils/http_utils';
import type { MaterialContext } from '../../api/material_api';
import { MaterialApiClient } from '../../api/material_api';
import type { DeviceUploadDeps } from '../device_upload';
import { DeviceUpload } from '../device_upload';
import type { AlbumItem } from './upload_fakes';
import {
  CopyingFileAccess,
  countingDigest,
  FakeAlbum,
  FakeAlert,
  fakeConverter,
  FakeScreen,
  outcomeOf,
} from './upload_fakes';

/**
 * Sizes in the tests are multiples of this. A video longer than one MiB is expected to go out in
 * pieces of exactly this length, with a shorter last piece.
 */
const MiB = 1024 * 1024;
/**
 * Matched with endsWith in registrations(), so an upload URL that continues past this path with a
 * chunk number is not taken for a registration.
 */
const MATERIAL = '/LAPI/V1.0/IPM/MediaMaterial';

/**
 * One simulator, one temp directory and one set of strings serve all the tests, so anything a test
 * leaves on the device is still there when the next one begins. The clean-up in beforeEach is what
 * keeps the list assertions independent.
 */
let sim: Simulator;
let dir: string;
let s: S;

beforeAll(async () => {
  sim = await startSimulator({ seedDemo: false });
  dir = await mkdtemp(join(tmpdir(), 'device-upload-'));
  s = await S.load({ languageCode: 'en' });
});
afterAll(async () => {
  await sim.stop();
  await rm(dir, { recursive: true, force: true });
});

let logs: ReturnType<typeof captureLogs>;
/**
 * This is the recorder's own array, not a copy. Empty it in place; assigning a new array would
 * leave the recorder pushing into the old one, and the assertions would see nothing.
 */
let sent: SentRequest[];
let toasts: string[];
let files: NodeFileAccess;
let api: MaterialApiClient;
let context: MaterialContext;
/** Runs after each answer arrives, to set a fault between two requests. */
let afterAnswer: (request: SentRequest) => void;

beforeEach(async () => {
  logs = captureLogs();
  toasts = [];
  // Without this reset, a hook from the previous test would set its fault or cancel its alert
  // during the clean-up requests below.
  afterAnswer = () => {};
  sim.device.faults.reset();
  // Each test starts from an empty device.
  const store = storeWith(
    {
      serverIP: '127.0.0.1',
      serverPort: String(sim.device.port),
      accountName: sim.accounts.lan.user,
      accountPassword: sim.accounts.lan.password,
    },
    2,
  );
  files = new NodeFileAccess();
  const recorder = recordingFetch();
  sent = recorder.sent;
  // The hook runs after the answer has arrived but before the client gets it, so a fault set there
  // strikes the following request and a cancel is seen before the next step. Taking the last entry
  // of sent as the answered request holds only while requests do not overlap.
  const fetch = (async (input: string | URL | Request, init?: RequestInit) => {
    const answer = await recorder.fetch(input, init);
    afterAnswer(sent[sent.length - 1]!);
    return answer;
  }) as typeof globalThis.fetch;
  const http = new DigestClient({
    ...plainDigestDeps,
    store,
    fetch,
    formBody: createBlobFormBody(blobReader(files)),
  });
  api = new MaterialApiClient({
    store,
    cloudUrl: '',
    http,
    clock: new ManualClock({ passSleeps: true }),
    fileAccess: files,
  });
  context = { s, toast: { show: (text) => toasts.push(text) } };
  // Both material types are cleared: the tests see images registered as type 0 and videos as type
  // 1. Only page 1 is read, which is enough while each test stores just a few items.
  for (const type of [0, 1]) {
    const page = await api.fetchMaterialData(context, 1, type);
    const ids = page.list?.MaterialInfos.map((m) => m.ID) ?? [];
    if (ids.length) await api.deleteMaterial(context, ids);
  }
  // The clean-up above went through the same recorded fetch. Dropping its requests lets a test
  // assert on sent from zero, as the one without an account does.
  sent.length = 0;
});
afterEach(() => logs.restore());

/**
 * Never reset between tests, because they all write into the same directory. It also feeds
 * image(), so the pictures change as files are written.
 */
let fileNumber = 0;
/**
 * The default name is evaluated only when no name is passed, so a file with an explicit name does
 * not advance the counter, and writing the same name again replaces the earlier file.
 */
async function fileOf(data: Buffer, name = `f${++fileNumber}`): Promise<string> {
  const path = join(dir, name);
  await writeFile(path, data);
  return path;
}

/**
 * The picture depends on how many files were written before the call, so the same n gives another
 * picture later on. In the first test n is 0, 1, 2 while fileNumber is 0, 1, 2, giving 0, 8 and
 * 16. The image argument is evaluated before fileOf advances the counter. To upload identical
 * bytes twice, reuse the path instead of calling this again.
 */
const image = (n: number): Buffer => drawDemoImage(n + fileNumber * 7, 64, 48);

/**
 * Fills the buffer with a repeatable pattern, so a test can compare what the device stored byte
 * for byte. The shifted term grows by 1 every 512 bytes, which makes neighbouring blocks differ:
 * with seed 7, byte 511 is 249 and byte 512 is 1, where the product alone would give 0.
 */
function video(length: number, seed: number): Buffer {
  const data = Buffer.alloc(length);
  for (let i = 0; i < length; i++) data[i] = (i * seed + (i >> 9)) & 0xff;
  // Overwrites the first 12 bytes with the start of an MP4 file type box. The latin1 encoding
  // keeps one byte per character, and the total length stays as requested.
  Buffer.from('\0\0\0\x18ftypmp42', 'latin1').copy(data);
  return data;
}

/**
 * Builds fresh fakes around the shared api and files, and returns them beside deps so a test can
 * inspect them or swap a single dependency. The during callback is handed to the converter, which
 * lets a test act in the middle of a conversion.
 */
function setUp(items: AlbumItem[], jpeg: Buffer = image(99), during?: () => void) {
  const album = new FakeAlbum(items);
  const digest = countingDigest(files);
  const converter = fakeConverter(dir, jpeg, during);
  const deps: DeviceUploadDeps = {
    api,
    photoLibrary: album,
    fileAccess: files,
    fileDigest: digest,
    imageConverter: converter,
    clock: new ManualClock({ passSleeps: true }),
  };
  return { album, digest, converter, deps };
}

const md5 = (data: Buffer): string => createHash('md5').update(data).digest('hex');
/**
 * Reads what the app sent, not what the device accepted: a registration whose connection was
 * dropped or that was refused is listed too.
 */
const registrations = () =>
  sent.filter((r) => r.method === 'POST' && r.url.endsWith(MATERIAL)).map((r) => JSON.parse(String(r.body)));
/**
 * Keeps repeats and sending order, so a chunk sent twice shows up twice.
 */
const chunkUrls = () =>
  sent.filter((r) => r.url.includes('/Chunk/')).map((r) => r.url.replace(/.*\/Upload\//, ''));

/**
 * Asks the device itself, and sorts so that the order of its list does not matter. The request
 * goes through the recorded client and is therefore added to sent.
 */
async function storedNames(type: number): Promise<(string | null)[]> {
  return ((await api.fetchMaterialData(context, 1, type)).list?.MaterialInfos ?? [])
    .map((m) => m.Name)
    .sort();
}

test('three images: the dialog counts to 3/3, closes, the summary says 3 and 0, and the list reloads', async () => {
  const items = await Promise.all(
    ['a.png', 'b.png', 'c.png'].map(async (title, i) => ({ title, path: await fileOf(image(i)) })),
  );
  const { album, deps } = setUp(items);
  const alert = new FakeAlert();
  const host = new FakeScreen(sim.accounts.lan.user, context);
  await host.upload(new DeviceUpload(deps), album.assets, true, alert);

  expect(alert.progress).toEqual([1, 2, 3]);
  expect(alert.dismissals).toBe(1);
  expect(toasts).toEqual(['Import completed. 3 succeeded, 0 failed']);
  expect(host.reloads).toBe(1);
  // One offer was recorded and it is empty, meaning no item is left to retry. An empty outer array
  // would mean that no offer was made at all.
  expect(host.retryOffers).toEqual([[]]);
  expect(registrations().map((r) => [r.Name, r.Type, r.UserName])).toEqual([
    ['a.png', 0, sim.accounts.lan.user],
    ['b.png', 0, sim.accounts.lan.user],
    ['c.png', 0, sim.accounts.lan.user],
  ]);
  expect(await storedNames(0)).toEqual(['a.png', 'b.png', 'c.png']);
});

test('a 2.5 MiB video goes as three chunks with the form fields in order and arrives byte-exact', async () => {
  const data = video(2.5 * MiB, 7);
  const { album, deps } = setUp([{ title: 'clip.mp4', path: await fileOf(data) }]);
  const host = new FakeScreen(sim.accounts.lan.user, context);
  await host.upload(new DeviceUpload(deps), album.assets, false, new FakeAlert());

  expect(toasts).toEqual(['Import completed. 1 succeeded, 0 failed']);
  const [registration] = registrations();
  expect(registration).toEqual({
    Name: 'clip.mp4',
    Size: data.length,
    Time: 1_700_000_000,
    UserName: sim.accounts.lan.user,
    MD5: md5(data),
    Type: 1,
  });
  const chunks = sent.filter((r) => r.url.includes('/Chunk/'));
  // 2.5 MiB is 2,621,440 bytes: two full chunks and one of 524,288, numbered from 0 while
  // totalChunks says 3.
  expect(chunkUrls().map((u) => u.replace(/.*\/Chunk\//, ''))).toEqual(['0', '1', '2']);
  const sizes: number[] = [];
  for (const [c, request] of chunks.entries()) {
    const form = request.body as FormData;
    // FormData lists its keys in the order they were appended, so this comparison checks the order
    // of the parts as well as their presence.
    expect([...form.keys()]).toEqual(['chunkNumber', 'totalChunks', 'originalFileName', 'fileSize', 'file']);
    expect([form.get('chunkNumber'), form.get('totalChunks'), form.get('fileSize')]).toEqual([
      String(c),
      '3',
      String(data.length),
    ]);
    sizes.push((form.get('file') as Blob).size);
  }
  expect(sizes).toEqual([MiB, MiB, 0.5 * MiB]);
  // Each chunk was read when it was sent, not the file at once.
  expect(files.reads.filter(([a, b]) => b - a > MiB)).toEqual([]);
  const stored = (await api.fetchMaterialData(context, 1, 1)).list!.MaterialInfos[0]!;
  // The global fetch is used here, since the recording wrapper is local to beforeEach. The
  // download bypasses the digest client and does not appear in sent.
  expect(Buffer.from(await (await fetch(sim.device.url + stored.Path!)).arrayBuffer()).equals(data)).toBe(
    true,
  );
});

test('a one-entry chunk list sends the whole file as chunk 0 with only the "file" part', async () => {
  const { album, deps } = setUp([{ title: 'short.mp4', path: await fileOf(video(300 * 1024, 3)) }]);
  await new FakeScreen(sim.accounts.lan.user, context).upload(
    new DeviceUpload(deps),
    album.assets,
    false,
    new FakeAlert(),
  );
  const chunks = sent.filter((r) => r.url.includes('/Chunk/'));
  expect(chunks.map((r) => r.url.replace(/.*\/Chunk\//, ''))).toEqual(['0']);
  // 300 KiB fits in a single chunk, and then the numbering fields seen in the three-chunk case are
  // absent.
  expect([...(chunks[0]!.body as FormData).keys()]).toEqual(['file']);
  expect(toasts).toEqual(['Import completed. 1 succeeded, 0 failed']);
});

test('a chunk answered with the expiry status is sent once more, and the next chunk follows', async () => {
  const { album, deps } = setUp([{ title: 'retry.mp4', path: await fileOf(video(2.5 * MiB, 5)) }]);
  afterAnswer = (request) => {
    // Set once chunk 0 has been answered, so the first attempt at chunk 1 meets the expiry. That
    // gives the sequence 0, 1, 1, 2: only the rejected chunk is repeated, not the whole upload.
    if (request.url.endsWith('/Chunk/0')) sim.device.faults.expireNext(1);
  };
  await new FakeScreen(sim.accounts.lan.user, context).upload(
    new DeviceUpload(deps),
    album.assets,
    false,
    new FakeAlert(),
  );
  expect(chunkUrls().map((u) => u.replace(/.*\/Chunk\//, ''))).toEqual(['0', '1', '1', '2']);
  expect(toasts).toEqual(['Import completed. 1 succeeded, 0 failed']);
});

test('the second of three failing in transport: the summary says 2 and 1, and that one is offered again', async () => {
  const items = await Promise.all(
    ['one.png', 'two.png', 'three.png'].map(async (title, i) => ({
      title,
      path: await fileOf(image(10 + i)),
    })),
  );
  const { album, deps } = setUp(items);
  // The fault is armed when the library is asked for the second file, so the first image has
  // already gone through untouched.
  album.onFile = (asset) => {
    if (asset.title === 'two.png') sim.device.faults.dropFrom(0, 1 + 3);
  };
  const alert = new FakeAlert();
  const host = new FakeScreen(sim.accounts.lan.user, context);
  await host.upload(new DeviceUpload(deps), album.assets, true, alert);
  // Progress counts finished items, whether they succeeded or not: the failed second image still
  // moves it to 2.
  expect(alert.progress).toEqual([1, 2, 3]);
  expect(toasts).toEqual(['Import completed. 2 succeeded, 1 failed']);
  expect(host.retryOffers).toEqual([['two.png']]);
  expect(logs.lines.some((l) => l.message.startsWith('上传素材失败: '))).toBe(true);
  expect(await storedNames(0)).toEqual(['one.png', 'three.png']);
});

test('each item goes from its readable copy, released once when the item ends: stored, failed or cancelled', async () => {
  const items = await Promise.all(
    ['r1.png', 'r2.png', 'r3.HEIC'].map(async (title, i) => ({ title, path: await fileOf(image(40 + i)) })),
  );
  // The three items end in three ways: r1.png is stored, r2.png loses its connection, and
  // converting r3.HEIC triggers the cancel.
  const alert = new FakeAlert();
  const { album, deps } = setUp(items, image(97), () => alert.cancel());
  const copies = new CopyingFileAccess(dir);
  album.onFile = (asset) => {
    if (asset.title === 'r2.png') sim.device.faults.dropFrom(0, 1 + 3);
  };
  const host = new FakeScreen(sim.accounts.lan.user, context);
  // Only the pipeline's file access is replaced. The api was built with files in beforeEach and
  // keeps reading through that.
  await host.upload(new DeviceUpload({ ...deps, fileAccess: copies }), album.assets, true, alert);
  // r2.png was sent, so it is listed here, but it is missing from the stored names below.
  expect(registrations().map((r) => r.Name)).toEqual(['r1.png', 'r2.png']);
  expect(await storedNames(0)).toEqual(['r1.png']);
  expect(copies.prepared).toBe(3);
  // Three copies were prepared and none is still held, so the failed and the cancelled item gave
  // theirs back too.
  expect(copies.live.size).toBe(0);
  expect(logs.lines.filter((l) => l.message.startsWith('释放素材文件失败'))).toEqual([]);
});

test('cancel while the second of five converts: no MD5 for it, nothing more sent, a reload and no summary', async () => {
  const items = await Promise.all(
    ['p1.png', 'p2.HEIC', 'p3.png', 'p4.png', 'p5.png'].map(async (title, i) => ({
      title,
      path: await fileOf(image(20 + i)),
    })),
  );
  const alert = new FakeAlert();
  const { album, digest, deps } = setUp(items, image(98), () => alert.cancel());
  const host = new FakeScreen(sim.accounts.lan.user, context);
  await host.upload(new DeviceUpload(deps), album.assets, true, alert);
  expect(alert.progress).toEqual([1]);
  // The single digest call belongs to p1.png. Cancelling during the conversion of p2.HEIC stops
  // that item before its hash is taken.
  expect(digest.calls).toBe(1);
  expect(registrations()).toHaveLength(1);
  expect(toasts).toEqual([]);
  // The list reloads even after a cancel, because p1.png may already be on the device.
  expect(host.reloads).toBe(1);
});

test('IMG_0001.HEIC is registered as IMG_0001.JPEG with the HEIC size and the JPEG MD5', async () => {
  const heic = Buffer.from('....ftypheic' + 'x'.repeat(5000));
  const jpeg = image(77);
  const { album, deps } = setUp(
    [{ title: 'IMG_0001.HEIC', path: await fileOf(heic, 'IMG_0001.HEIC') }],
    jpeg,
  );
  await new FakeScreen(sim.accounts.lan.user, context).upload(
    new DeviceUpload(deps),
    album.assets,
    true,
    new FakeAlert(),
  );
  const [registration] = registrations();
  // Size and MD5 describe different files: the size is the 5,012 bytes of the picked HEIC, while
  // the hash is that of the converted JPEG.
  expect([registration.Name, registration.Size, registration.MD5]).toEqual([
    'IMG_0001.JPEG',
    heic.length,
    md5(jpeg),
  ]);
  expect(toasts).toEqual(['Import completed. 1 succeeded, 0 failed']);
});

test.each([
  [
    'the library cannot deliver the file',
    { title: 'gone.png', path: null },
    'Import completed. 0 succeeded, 1 failed',
  ],
  [
    'no title listed: the library is asked for it',
    { title: '', laterTitle: 'asked.png' },
    'Import completed. 1 succeeded, 0 failed',
  ],
])('%s', async (_, item, summary) => {
  // A row that has a path key keeps its null, which stands for a file the library cannot deliver.
  // The other row has no such key and gets a real image.
  const path = 'path' in item ? item.path : await fileOf(image(40));
  const { album, deps } = setUp([{ ...item, path }]);
  const host = new FakeScreen(sim.accounts.lan.user, context);
  await host.upload(new DeviceUpload(deps), album.assets, true, new FakeAlert());
  expect(toasts).toEqual([summary]);
  // The undeliverable item counts as failed in the summary, yet it is not offered for retry,
  // unlike the transport failure tested above.
  expect(host.retryOffers).toEqual([[]]);
  // With a null path nothing was registered, so there would be no first entry to read.
  if (path) expect(registrations()[0].Name).toBe('asked.png');
});

test('no current account: every item fails before anything is sent', async () => {
  const { album, deps } = setUp([
    { title: 'a.png', path: await fileOf(image(50)) },
    { title: 'b.png', path: await fileOf(image(51)) },
  ]);
  await new FakeScreen(null, context).upload(new DeviceUpload(deps), album.assets, true, new FakeAlert());
  expect(toasts).toEqual(['Import completed. 0 succeeded, 2 failed']);
  expect(sent).toEqual([]);
});

test('the line under the count: "Checking…" while converting and hashing, then the bytes the device has answered for', async () => {
  // This clock moves only when the test advances it, so the speeds shown are exact. It is separate
  // from the clocks given to the api and the pipeline, whose waits must not alter the figures.
  const clock = new ManualClock();
  const stack = new DialogStack();
  const alert = new UpdatableProcessAlert({ s, dialogs: stack }, 'Importing', 2, () => {}, { clock });
  alert.show();
  // Returns null when the dialog has no transfer to show. Empty parts are filtered out, so a
  // status without a file name has no leading dot.
  const line = () => {
    const transfer = alert._buildDialog().transfer;
    return transfer && [transfer.name, transfer.figures].filter(Boolean).join(' · ');
  };
  const lines: (string | null)[] = [];
  const heic = Buffer.from('....ftypheic' + 'x'.repeat(5000));
  const { album, deps } = setUp(
    [
      { title: 'IMG_0001.HEIC', path: await fileOf(heic, 'IMG_0001.HEIC') },
      { title: 'clip.mp4', path: await fileOf(video(5 * MiB, 11)) },
    ],
    image(76),
    () => lines.push(line()),
  );
  // Kept before deps.fileDigest is replaced, so the wrapper calls the original digest and not
  // itself.
  const digest = deps.fileDigest;
  deps.fileDigest = { md5: (file) => (lines.push(line()), digest.md5(file)) };
  deps.api = {
    // The pipeline's own callback runs first so that the alert is up to date when its line is
    // read. In the reverse order each captured line would lag one report behind.
    uploadMaterial: (c, body, file, onSent) =>
      api.uploadMaterial(c, body, file, (bytes, length) => {
        onSent?.(bytes, length);
        lines.push(line());
      }),
  };
  // The device takes 1 s for each of the first two chunks, 2 s for the others.
  const durations = [1000, 1000, 2000, 2000, 2000];
  // Only chunks of a multi-chunk upload carry chunkNumber, so the HEIC, sent whole, uses up no
  // duration. Time moves before the client sees the answer and thus counts in that chunk's report:
  // after the third chunk, 3 MiB in 4 s reads as 768 KB/s.
  afterAnswer = (request) => {
    if (request.body instanceof FormData && request.body.has('chunkNumber'))
      void clock.advance(durations.shift() ?? 0);
  };
  await new FakeScreen(sim.accounts.lan.user, context).upload(
    new DeviceUpload(deps),
    album.assets,
    false,
    alert,
  );

  expect(toasts).toEqual(['Import completed. 2 succeeded, 0 failed']);
  // The first two entries come from converting and hashing the HEIC. The video needs no conversion
  // and so adds just one.
  expect(lines).toEqual([
    'Checking…',
    'Checking…',
    // Sent whole: the line goes from checking straight to what the app waits for.
    'IMG_0001.JPEG · Saving on the display…',
    'Checking…',
    'clip.mp4 · 1.0 MB of 5.0 MB · 1.0 MB/s',
    'clip.mp4 · 2.0 MB of 5.0 MB · 1.0 MB/s',
    'clip.mp4 · 3.0 MB of 5.0 MB · 768 KB/s',
    // Over the last five seconds only: 3 MiB in 5 s, then 3 MiB in 6 s.
    'clip.mp4 · 4.0 MB of 5.0 MB · 614 KB/s',
    // Every byte out: the device assembles the file, so no frozen speed.
    'clip.mp4 · Saving on the display…',
  ]);
});

describe('Cancel', () => {
  test('between chunks: no chunk after it, no status request, nothing counted or said, nothing stored', async () => {
    const data = video(2.5 * MiB, 11);
    const { album, deps } = setUp([
      { title: 'long.mp4', path: await fileOf(data) },
      { title: 'next.mp4', path: await fileOf(video(MiB, 3)) },
    ]);
    const alert = new FakeAlert();
    afterAnswer = (request) => {
      // The cancel arrives with two of the three chunks still unsent, and with next.mp4 not yet
      // started.
      if (request.url.endsWith('/Chunk/0')) alert.cancel();
    };
    const host = new FakeScreen(sim.accounts.lan.user, context);
    const batch = await host.upload(new DeviceUpload(deps), album.assets, false, alert);

    expect(chunkUrls().map((u) => u.replace(/.*\/Chunk\//, ''))).toEqual(['0']);
    expect(sent.filter((r) => r.url.includes('/UploadStatus'))).toEqual([]);
    expect(registrations().map((r) => r.Name)).toEqual(['long.mp4']);
    expect(await outcomeOf(batch)).toMatchObject({ cancelled: true, successes: 0, failures: 0, retry: [] });
    expect(alert.progress).toEqual([]);
    expect(toasts).toEqual([]);
    expect(host.reloads).toBe(1);
    // A cancelled item is not treated as an error, so it must leave no failure line in the log.
    expect(logs.lines.filter((l) => l.message.startsWith('上传素材失败'))).toEqual([]);
    // The registration did reach the device, but the material is not listed after only one of its
    // chunks.
    expect(await storedNames(1)).toEqual([]);
  });

  test('between status polls: the wait stops and the item is neither counted nor summed up', async () => {
    const { album, deps } = setUp([{ title: 'wait.png', path: await fileOf(image(5)) }]);
    const alert = new FakeAlert();
    afterAnswer = (request) => {
      // Cancels on the first status answer, so exactly one status request proves that the polling
      // loop stopped.
      if (request.url.includes('/UploadStatus')) alert.cancel();
    };
    const host = new FakeScreen(sim.accounts.lan.user, context);
    const batch = await host.upload(new DeviceUpload(deps), album.assets, true, alert);
    expect(sent.filter((r) => r.url.includes('/UploadStatus'))).toHaveLength(1);
    expect(await outcomeOf(batch)).toMatchObject({ cancelled: true, successes: 0, failures: 0 });
    expect(toasts).toEqual([]);
    expect(alert.progress).toEqual([]);
  });
});

test('a registration the device refused is logged with its reason, and counted as a failure', async () => {
  // Both uploads use this one file, and the identical bytes and title make the second a duplicate
  // for the device.
  const path = await fileOf(image(8));
  const host = new FakeScreen(sim.accounts.lan.user, context);
  const first = setUp([{ title: 'same.png', path }]);
  await host.upload(new DeviceUpload(first.deps), first.album.assets, true, new FakeAlert());
  // Drops what the first, successful upload wrote, so the assertions below cover the second one
  // alone.
  logs.lines.length = 0;
  toasts.length = 0;
  const again = setUp([{ title: 'same.png', path }]);
  await host.upload(new DeviceUpload(again.deps), again.album.assets, true, new FakeAlert());
  // Order matters here: the device's reason is shown while the item is handled, and the summary
  // follows when the batch ends.
  expect(toasts).toEqual(['The material already exists.', 'Import completed. 0 succeeded, 1 failed']);
  expect(logs.lines.map((l) => l.message)).toContain(
    '上传素材失败: the device refused it (StatusCode 30513)',
  );
});
