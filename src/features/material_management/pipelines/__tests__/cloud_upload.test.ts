// The cloud pipeline against the simulated cloud service and object store, through the
// browser's object-storage client (cos-js-sdk-v5) over real HTTP; the clock is faked.
import '../../../../testing/fakes/node_file_reader';

import { createHash } from 'node:crypto';
import { openAsBlob } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Simulator } from '../../../../../sim';
import { startSimulator } from '../../../../../sim';
import { cosFetchRequest } from '../../../../../sim/__tests__/helpers';
import { drawDemoImage } from '../../../../../sim/media';
import { FetchCredentials } from '../../../../basics/cos/fetch_credentials';
import { DialogStack } from '../../../../basics/utils/dialog_stack';
import { UpdatableProcessAlert } from '../../../../basics/utils/process_alert';
import { S } from '../../../../localization/generated/l10n';
import { blobReader, createBlobFormBody } from '../../../../platform/form_body.shared';
import type {
  ObjectStorage,
  TransferTask,
  UploadNotifications,
  UploadOptions,
} from '../../../../platform/object_storage';
import { createCosJsObjectStorage } from '../../../../platform/object_storage.web';
import { captureLogs } from '../../../../testing/fakes/capture_logs';
import { plainDigestDeps } from '../../../../testing/fakes/digest_client_deps';
import { recordingFetch, type SentRequest } from '../../../../testing/fakes/fake_fetch';
import { ManualClock } from '../../../../testing/fakes/manual_clock';
import { storeWith } from '../../../../testing/fakes/memory_store';
import { NodeFileAccess } from '../../../../testing/fakes/node_file_access';
import { SHORT_WAIT_MS, within } from '../../../../testing/within';
import { systemClock } from '../../../../utils/clock';
import { DigestClient } from '../../../../utils/http_utils';
import type { MaterialContext } from '../../api/material_api';
import { MaterialApiClient } from '../../api/material_api';
import type { CloudUploadDeps } from '../cloud_upload';
import { CloudUpload, objectKey } from '../cloud_upload';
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

// Jest lifts this call above the imports, so modules that read the Expo configuration while
// loading already get the null one.
jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: null } }));

/**
 * Path shared by the material requests. `posts` and the overrides match on the end of the URL, so
 * the simulator's host and port don't matter.
 */
const MATERIAL = '/LAPI/V1.0/IPM/MediaMaterial';
const ORG = 1001; // the demo organisation

/**
 * These three are made once for all cases. The simulator therefore keeps materials and locks from
 * one case to the next, which is why cases clean up after themselves and `beforeEach` deletes
 * listed images.
 */
let sim: Simulator;
let dir: string;
let s: S;

beforeAll(async () => {
  // Five "still processing" answers for each registered object are what the first case counts: 2
  // images with 5 polls each give 10 sleeps.
  sim = await startSimulator({ seedDemo: false, processPolls: 5 });
  dir = await mkdtemp(join(tmpdir(), 'cloud-upload-'));
  s = await S.load({ languageCode: 'en' });
});
afterAll(async () => {
  await sim.stop();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Everything from here to `override` is rebuilt for each case. The helpers below read these
 * variables when called, so they see the current case's values.
 */
let logs: ReturnType<typeof captureLogs>;
let sent: SentRequest[];
let toasts: string[];
let files: NodeFileAccess;
let api: MaterialApiClient;
let context: MaterialContext;
let store: ReturnType<typeof storeWith>;
let apiClock: ManualClock;
/** Answers the cloud would give instead, by path; null lets the request through. */
let override: (request: SentRequest) => Response | null;

// Order matters here: the overrides and injected faults are cleared before the first request,
// because the listing and deletion at the end go through the same client and simulator as the case
// itself.
beforeEach(async () => {
  logs = captureLogs();
  toasts = [];
  // The recorder calls `override` through an arrow function, so a case can assign a new one after
  // this setup and it takes effect on the next request.
  override = () => null;
  for (const server of [sim.cloud, sim.cos]) server.faults.reset();
  store = storeWith(
    {
      accountName: sim.accounts.cloud.user,
      accountPassword: sim.accounts.cloud.password,
      userId: sim.accounts.cloud.userId,
      phoneOrEmail: sim.accounts.cloud.phoneOrEmail,
      userName: sim.accounts.cloud.userName,
    },
    1,
  );
  store.ints.set('orgId', ORG);
  files = new NodeFileAccess();
  // An answered request stays away from the simulator: a refused Add must not register
  // (and later list) an object there for the next case to find.
  const recorder = recordingFetch((request) => override(request));
  // This is the recorder's own array, not a copy, so it has to be emptied in place; assigning a
  // new array would leave later requests unseen.
  sent = recorder.sent;
  const http = new DigestClient({
    ...plainDigestDeps,
    store,
    fetch: recorder.fetch,
    formBody: createBlobFormBody(blobReader(files)),
  });
  // Receives the waits of the API client, such as the 4000 ms between processing polls. The
  // pipeline gets a different clock in `setUp`, so retry waits and poll waits can be asserted
  // separately.
  apiClock = new ManualClock({ passSleeps: true });
  api = new MaterialApiClient({ store, cloudUrl: sim.cloud.url, http, clock: apiClock, fileAccess: files });
  context = { s, toast: { show: (text) => toasts.push(text) } };
  // Type 0 is the images. Those on the first page are deleted, so the names a case reads back are
  // the ones it stored.
  const page = await api.fetchMaterialData(context, 1, 0);
  const ids = page.list?.MaterialInfos.map((m) => m.ID) ?? [];
  if (ids.length) await api.deleteMaterial(context, ids);
  // Drops the list and delete requests made above, so the counts in a case start from zero.
  sent.length = 0;
});
afterEach(() => logs.restore());

/**
 * Never reset between cases. Each file gets a new path and its own drawing seed, 103 for the first
 * and 106 for the second, because the upload treats equal content as the same material whatever
 * its title.
 */
let fileNumber = 0;
async function imageFile(title: string): Promise<AlbumItem> {
  const path = join(dir, `i${++fileNumber}.png`);
  await writeFile(path, drawDemoImage(fileNumber * 3 + 100, 64, 48));
  return { title, path };
}

/**
 * The real browser client, aimed at the simulated store. It runs on the system clock since its
 * requests are real HTTP, while the waits of the pipeline and the API client are faked.
 */
function storage(): ObjectStorage {
  return createCosJsObjectStorage({
    endpoint: { host: '127.0.0.1', port: sim.cos.port },
    request: cosFetchRequest,
    readBlob: (file) => openAsBlob(file.uri),
    clock: systemClock,
  });
}

/**
 * The default storage is created anew on each call. A set-up stands for one screen: what its
 * pipeline learns, such as bucket and region, ends with it, while the preference store is shared
 * by all set-ups of a case.
 */
function setUp(items: AlbumItem[], objectStorage = storage()) {
  const album = new FakeAlbum(items);
  const deps: CloudUploadDeps = {
    api,
    objectStorage,
    photoLibrary: album,
    fileAccess: files,
    fileDigest: countingDigest(files),
    imageConverter: fakeConverter(dir, drawDemoImage(7, 32, 32)),
    clock: new ManualClock({ passSleeps: true }),
    store,
    credentials: new FetchCredentials(api),
  };
  return {
    album,
    deps,
    pipeline: new CloudUpload(deps),
    host: new FakeScreen(sim.accounts.cloud.user, context),
  };
}

/** Runs a batch and waits for its finish (or its reload when it cannot start). */
async function run(setup: ReturnType<typeof setUp>, alert = new FakeAlert(), assets = setup.album.assets) {
  // Asked for before the upload starts, because the reload may come while `upload` is still
  // running.
  const reloaded = setup.host.reloaded();
  await setup.host.upload(setup.pipeline, assets, true, alert);
  await reloaded;
  return alert;
}

/**
 * Reads the requests recorded so far, in sending order, and returns their parsed bodies. Requests
 * that an override answered or cut off are included, so the counts are of attempts and not of
 * successes.
 */
const posts = (suffix: string) =>
  sent
    .filter((r) => r.method === 'POST' && r.url.endsWith(MATERIAL + suffix))
    .map((r) => JSON.parse(String(r.body)));
/**
 * A refusal of the service is an ordinary HTTP 200 whose body carries the status code, so the HTTP
 * layer sees nothing wrong.
 */
const envelope = (code: number) =>
  new Response(JSON.stringify({ Response: { StatusCode: code } }), {
    headers: { 'Content-Type': 'application/json' },
  });
/**
 * Sorted, because the order of the list depends on which upload was registered first.
 */
const storedNames = async () =>
  ((await api.fetchMaterialData(context, 1, 0)).list?.MaterialInfos ?? []).map((m) => m.Name).sort();

test('two images: stored, registered and processed; the summary says 2 and 0 and the list reloads', async () => {
  const setup = setUp([await imageFile('a.png'), await imageFile('b.png')]);
  const alert = await run(setup);
  // The transfers may finish in either order, so only the set of reported counts is checked.
  expect(alert.progress.sort()).toEqual([1, 2]);
  expect(alert.dismissals).toBe(1);
  expect(toasts).toEqual(['Import completed. 2 succeeded, 0 failed']);
  expect(setup.host.reloads).toBe(1);
  expect([setup.pipeline.bucket, setup.pipeline.newRegion]).toEqual([sim.bucket.name, sim.bucket.region]);
  const added = posts('/Add');
  expect(added.map((r) => [r.Name, r.BucketName])).toEqual([
    ['a.png', sim.bucket.name],
    ['b.png', sim.bucket.name],
  ]);
  // The key is rebuilt from the registered MD5 and name with the pipeline's own clock, the one
  // that dated it.
  for (const r of added) expect(r.ObjectKey).toBe(objectKey(setup.deps.clock.now(), ORG, r.MD5, r.Name));
  // Processing answered "still processing" five times for each, 4 seconds apart.
  expect(apiClock.sleeps).toEqual(Array(10).fill(4000));
  expect(await storedNames()).toEqual(['a.png', 'b.png']);
  expect(setup.host.batches[0]!.transfers).toHaveLength(2);
});

test('a check answered 30513 shows its message, releases the lock with the same description and counts one failure', async () => {
  const setup = setUp([await imageFile('dup.png')]);
  override = (r) => (r.url.endsWith('/EnableUpload') ? envelope(30513) : null);
  await run(setup);
  expect(toasts).toEqual(['The material already exists.', 'Import completed. 0 succeeded, 1 failed']);
  // Compares whole bodies, not just names: the lock has to be released with exactly the
  // description it was requested with.
  expect(posts('/ReleaseLock')).toEqual(posts('/EnableUpload'));
  // One offer holding no items: the batch did report its end, but a duplicate is not something to
  // try again.
  expect(setup.host.retryOffers).toEqual([[]]);
});

test('registration refused: one failure, no toast of its own, the lock released', async () => {
  const setup = setUp([await imageFile('late.png')]);
  // The refusal comes after the object has been transferred, so this is the path where the bytes
  // are stored but no material exists. Processing is never polled, since there is nothing
  // registered to ask about.
  override = (r) => (r.url.endsWith('/Add') ? envelope(30526) : null);
  await run(setup);
  expect(toasts).toEqual(['Import completed. 0 succeeded, 1 failed']);
  expect(posts('/ReleaseLock')).toHaveLength(1);
  expect(posts('/Process/Status')).toEqual([]);
});

test('a second batch without credentials uploads to the first batch bucket and region', async () => {
  const setup = setUp([await imageFile('first.png'), await imageFile('second.png')]);
  const [first, second] = setup.album.assets;
  await run(setup, new FakeAlert(), [first!]);
  // The same screen's pipeline, which learnt the bucket and region with the first batch.
  let credentialRequests = 0;
  // The counter starts after the first batch, so only the opening request of the second batch is
  // refused. Later ones pass, which lets the storage client still sign its transfer.
  override = (r) =>
    r.url.endsWith('/TemporaryCredential') && credentialRequests++ === 0 ? envelope(30540) : null;
  // Reassigning is enough here, unlike with `sent`, because the toast function looks the variable
  // up on every call.
  toasts = [];
  await run(setup, new FakeAlert(), [second!]);
  expect(toasts).toEqual(['Import completed. 1 succeeded, 0 failed']);
  // Index 1, because `sent` still holds the registration of the first batch at index 0.
  expect(posts('/Add')[1].BucketName).toBe(sim.bucket.name);
});

test('no credentials and no earlier bucket: the dialog closes, the network error shows and the list reloads', async () => {
  const setup = setUp([await imageFile('x.png'), await imageFile('y.png')]);
  override = (r) => (r.url.endsWith('/TemporaryCredential') ? envelope(30540) : null);
  const alert = await run(setup);
  expect(alert.dismissals).toBe(1);
  expect(toasts).toEqual(['Network error.']);
  // The batch gave up before its first file check, so no lock was taken and none has to be
  // released.
  expect(posts('/EnableUpload')).toEqual([]);
});

test('credentials refused once the batch runs fail the remaining items through the failure notice', async () => {
  const setup = setUp([await imageFile('c1.png'), await imageFile('c2.png')]);
  let credentialRequests = 0;
  // The reverse of the earlier condition: the first request passes, so the batch starts, and each
  // later one is refused when the storage client needs credentials.
  override = (r) =>
    r.url.endsWith('/TemporaryCredential') && credentialRequests++ > 0 ? envelope(30540) : null;
  await run(setup);
  expect(toasts).toEqual(['Import completed. 0 succeeded, 2 failed']);
  expect(posts('/Add')).toEqual([]);
  // The storage client never got through, so these may go again.
  expect(setup.host.retryOffers).toEqual([['c1.png', 'c2.png']]);
});

/** A storage client whose transfers run until the test ends them. */
class HeldStorage implements ObjectStorage {
  /**
   * Transfers in the order they were handed over. A case ends one by calling its stored
   * `notifications`; nothing else here does.
   */
  readonly running: {
    task: TransferTask;
    key: string;
    notifications: UploadNotifications;
    options?: UploadOptions;
  }[] = [];
  readonly cancelled: string[] = [];
  initWithCredentialProvider = async () => {};
  registerDefaultService = async () => {};
  registerDefaultTransferManager = async () => {};
  /**
   * Resolves at once with a task, which means accepted and not finished. The id is taken from the
   * length before the push, so the first transfer is `t1`.
   */
  async upload(
    _bucket: string,
    key: string,
    _file: unknown,
    notifications: UploadNotifications,
    options?: UploadOptions,
  ) {
    const task = { transferKey: 'manager', taskId: `t${this.running.length + 1}` };
    this.running.push({ task, key, notifications, ...(options ? { options } : {}) });
    return task;
  }
  /**
   * Only notes the id and sends no failure notice, so a case decides itself when, or whether, the
   * late notices arrive.
   */
  async cancel(task: TransferTask) {
    this.cancelled.push(task.taskId);
  }
}

describe('cancel', () => {
  test('the loop stops at its next checkpoint: nothing more is checked, its copy released, the list reloads', async () => {
    const storage = new HeldStorage();
    const setup = setUp(
      [await imageFile('k1.png'), await imageFile('k2.png'), await imageFile('k3.png')],
      storage,
    );
    const copies = new CopyingFileAccess(dir);
    const alert = new FakeAlert();
    // Cancels at the moment the loop fetches the second file. By then k1 has been checked and
    // handed over, while k2 has a file but no check yet.
    setup.album.onFile = (asset) => {
      if (asset.title === 'k2.png') alert.cancel();
    };
    // A second pipeline with the same dependencies except the file access, which keeps track of
    // the temporary copies still alive.
    const batch = await setup.host.upload(
      new CloudUpload({ ...setup.deps, fileAccess: copies }),
      setup.album.assets,
      true,
      alert,
    );
    expect(posts('/EnableUpload').map((r) => r.Name)).toEqual(['k1.png']);
    expect(storage.running).toHaveLength(1);
    expect(setup.host.reloads).toBe(1);
    // k1 is with the client, so its copy stays until its transfer ends.
    expect(copies.live.size).toBe(1);
    await batch.cancelTransfers();
    expect(storage.cancelled).toEqual(['t1']);
    expect(copies.live.size).toBe(0);
    // A cancelled transfer is neither a success nor a failure, so the count never moves.
    expect(alert.progress).toEqual([]);
  });

  test('every transfer task is cancelled and its lock given back; late notices count nothing and no summary follows', async () => {
    const storage = new HeldStorage();
    const setup = setUp(
      [await imageFile('m1.png'), await imageFile('m2.png'), await imageFile('m3.png')],
      storage,
    );
    const alert = new FakeAlert();
    const batch = await setup.host.upload(setup.pipeline, setup.album.assets, true, alert);
    expect(storage.running.map((r) => r.task.taskId)).toEqual(['t1', 't2', 't3']);
    expect(batch.transfers).toHaveLength(3);

    // The dialog's Cancel, then the manager's reaction.
    const reloaded = setup.host.reloaded();
    alert.cancel();
    await batch.cancelTransfers();
    expect(storage.cancelled).toEqual(['t1', 't2', 't3']);
    await reloaded;
    expect(posts('/ReleaseLock').map((r) => r.Name)).toEqual(['m1.png', 'm2.png', 'm3.png']);

    const fail = (i: number) => storage.running[i]!.notifications.failCallBack(new Error('cancelled'));
    // Failure notices after the cancel, deliberately out of order. They must not count, offer a
    // retry or release a lock a second time, which is why the releases stay at 3 below.
    fail(1);
    fail(0);
    fail(2);
    await flushNotices();
    expect(toasts).toEqual([]);
    expect(setup.host.retryOffers).toEqual([]);
    expect(await outcomeOf(batch)).toMatchObject({ cancelled: true, retry: [] });
    expect(posts('/ReleaseLock')).toHaveLength(3);
    expect(alert.progress).toEqual([]);
    // The pipeline does not dismiss the dialog of a cancelled batch.
    expect(alert.dismissals).toBe(0);
    expect(posts('/Add')).toEqual([]);
  });
});

/**
 * Lets pending promise callbacks run for ten turns. It waits for neither timers nor network, so it
 * fits only work that is plain promise chaining. The cases above may use it because they run after
 * the whole file has been evaluated.
 */
const flushNotices = async (): Promise<void> => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

test('a file check cut off twice goes again and the item is stored; the registration goes once', async () => {
  let cuts = 2;
  override = (request) => {
    if (!request.url.endsWith('/EnableUpload') || cuts === 0) return null;
    cuts -= 1;
    // The kind of error `fetch` rejects with when the connection breaks, as opposed to an answer
    // with a refusing status code.
    throw new TypeError('Failed to fetch');
  };
  const setup = setUp([await imageFile('n1.png')]);
  const alert = await run(setup);
  expect(toasts).toEqual(['Import completed. 1 succeeded, 0 failed']);
  // Two checks that were cut off plus the one that got through.
  expect(posts('/EnableUpload')).toHaveLength(3);
  expect(posts('/Add')).toHaveLength(1);
  // The attempt numbers shown while waiting, then null to clear the notice. The waits double from
  // 1000 to 2000 ms.
  expect(alert.retries).toEqual([1, 2, null]);
  expect((setup.deps.clock as ManualClock).sleeps).toEqual([1000, 2000]);
});

describe('unfinished uploads kept in the preference store', () => {
  const KEPT = 'UnfinishedCloudUploads';
  // A missing entry reads as an empty list. The cases that expect the entry to be gone therefore
  // ask `store.strings.has` instead.
  const kept = () => JSON.parse(store.strings.get(KEPT) ?? '[]') as Record<string, unknown>[];
  const md5Of = async (item: AlbumItem) =>
    createHash('md5')
      .update(await readFile(item.path!))
      .digest('hex');

  // The items here are left with the client: their locks go back for the cases after them.
  afterEach(async () => {
    // Runs before the next `beforeEach` replaces `sent`, so the bodies of this case's checks are
    // still there to release with.
    for (const body of posts('/EnableUpload')) await api.releaseLock(body);
  });

  // Starts a one-item batch and leaves its transfer running. Without `before` the store is left as
  // it is, so a second call in the same case continues from what the first one kept.
  async function started(item: AlbumItem, before?: Record<string, unknown>[]) {
    if (before) store.strings.set(KEPT, JSON.stringify(before));
    const storage = new HeldStorage();
    const setup = setUp([item], storage);
    const alert = new FakeAlert();
    const batch = await setup.host.upload(setup.pipeline, setup.album.assets, true, alert);
    return { storage, setup, alert, batch, running: storage.running[0]! };
  }

  test('a file broken off on an earlier day goes on under its kept key, with its upload id', async () => {
    const item = await imageFile('r1.png');
    const md5 = await md5Of(item);
    // Only the date differs from the key the file would get today. Organisation, MD5 and extension
    // match, and those decide whether a kept key is reused.
    const earlier = `20200101/${ORG}/0/${md5}/${md5}.png`;
    const { running } = await started(item, [{ MD5: md5, ObjectKey: earlier, UploadId: 'up-1' }]);
    expect(running.key).toBe(earlier);
    expect(running.options).toEqual({ uploadId: 'up-1' });
    // The file check ran again: the lock of the failed try was given back.
    expect(posts('/EnableUpload').map((r) => r.MD5)).toEqual([md5]);
  });

  test.each([
    ['another organisation', (md5: string) => `20200101/9/0/${md5}/${md5}.png`],
    ['another extension', (md5: string) => `20200101/${ORG}/0/${md5}/${md5}.jpg`],
  ])('a kept key of %s is not reused', async (_name, keyOf) => {
    const item = await imageFile('r2.png');
    const md5 = await md5Of(item);
    const { running } = await started(item, [{ MD5: md5, ObjectKey: keyOf(md5), UploadId: 'up-1' }]);
    // Eight digits for the date, so the case does not depend on the day; the next line rules out
    // the old one.
    expect(running.key).toMatch(new RegExp(`^\\d{8}/${ORG}/0/${md5}/${md5}\\.png$`));
    expect(running.key.startsWith('20200101/')).toBe(false);
    expect(running.options).toBeUndefined();
  });

  test('kept from the hand-over with the id the client tells; a failure keeps it, success forgets it', async () => {
    const item = await imageFile('r3.png');
    const md5 = await md5Of(item);
    const first = await started(item);
    // Already kept at the hand-over, before the client has named an upload id, so a break at this
    // point still keeps the key.
    expect(kept()).toEqual([{ MD5: md5, ObjectKey: first.running.key, UploadId: null }]);
    first.running.notifications.initMultipleUploadCallback('up-7');
    // Progress after the id matters: it shows that the upload id worked, so the failure below
    // keeps it. The next case fails without any progress and loses the id.
    first.running.notifications.progressCallBack(1, 9);
    // The kept list is written asynchronously, so the callbacks need a few turns before it can be
    // read.
    await flushNotices();
    expect(kept()).toEqual([{ MD5: md5, ObjectKey: first.running.key, UploadId: 'up-7' }]);
    const failed = first.setup.host.reloaded();
    first.running.notifications.failCallBack(new Error('connection lost'));
    await failed;
    expect(kept()).toHaveLength(1);

    const second = await started(item);
    expect(second.running.options).toEqual({ uploadId: 'up-7' });
    const stored = second.setup.host.reloaded();
    second.running.notifications.successCallBack();
    await stored;
    // The entry itself is removed when the last item is done, not left behind as an empty list.
    expect(store.strings.has(KEPT)).toBe(false);
  });

  test('a kept id that fails before any progress is dropped, the key kept; a Cancel forgets the item', async () => {
    const item = await imageFile('r4.png');
    const md5 = await md5Of(item);
    const earlier = `20200101/${ORG}/0/${md5}/${md5}.png`;
    const first = await started(item, [{ MD5: md5, ObjectKey: earlier, UploadId: 'gone' }]);
    const failed = first.setup.host.reloaded();
    // No progress came before this failure, so the kept id is taken as unusable. The key survives,
    // and the second start goes on under it without an id.
    first.running.notifications.failCallBack(new Error('NoSuchUpload'));
    await failed;
    expect(kept()).toEqual([{ MD5: md5, ObjectKey: earlier, UploadId: null }]);

    const second = await started(item);
    expect(second.running.key).toBe(earlier);
    expect(second.running.options).toBeUndefined();
    second.alert.cancel();
    await second.batch.cancelTransfers();
    expect(store.strings.has(KEPT)).toBe(false);
  });

  test('an unreadable list is no reason to fail: the item starts afresh', async () => {
    store.strings.set(KEPT, '{not json');
    const { running } = await started(await imageFile('r5.png'));
    expect(running.options).toBeUndefined();
    // The unreadable text has been replaced by a fresh list holding this item.
    expect(kept()).toHaveLength(1);
  });
});

test('the object key: date, organisation, MD5 twice and the extension as the name spells it', () => {
  const md5 = createHash('md5').update('x').digest('hex');
  // Local noon on 2 January 2024, as months count from 0. Being far from midnight keeps the date
  // from tipping over to a neighbouring day.
  const noon = new Date(2024, 0, 2, 12).getTime();
  expect(objectKey(noon, ORG, md5, 'IMG_0001.JPEG')).toBe(`20240102/1001/0/${md5}/${md5}.JPEG`);
  expect(objectKey(noon, 0, md5, 'clip.mp4')).toBe(`20240102/0/0/${md5}/${md5}.mp4`);
  // A name without a dot is used whole as the extension.
  expect(objectKey(noon, ORG, md5, 'README')).toBe(`20240102/1001/0/${md5}/${md5}.README`);
});

/** A progress dialog on a dialog stack, and every redraw it made: when, its count and its line. */
function progressDialog(clock: ManualClock, total: number) {
  // No screen renders here, so `onFirstBuild` is called by hand and `build` runs on each change of
  // the stack, as a rendered dialog would do. The subscription comes after `show`, so `draws`
  // holds only later redraws.
  const stack = new DialogStack();
  const alert = new UpdatableProcessAlert({ s, dialogs: stack }, 'Importing', total, () => {}, { clock });
  alert.show();
  const shown = stack.dialogs[0]!;
  if (shown.entry.kind !== 'progress') throw new Error('no progress dialog');
  const entry = shown.entry;
  entry.onFirstBuild(shown.route);
  const draws: { at: number; count: number; line: string | undefined }[] = [];
  stack.subscribe(() => {
    const props = entry.build();
    draws.push({ at: clock.now(), count: props.currentCount, line: props.transfer?.figures });
  });
  return { alert, draws };
}

async function videoClips(seeds: number[], length: number): Promise<AlbumItem[]> {
  const clips: AlbumItem[] = [];
  for (const seed of seeds) {
    const path = join(dir, `clip-${seed}.mp4`);
    // The whole file is filled with the seed byte, so clips of different seeds have different
    // MD5s. The 12-byte MP4 file type header is then copied over the start; latin1 keeps one byte
    // for each character.
    const data = Buffer.alloc(length, seed);
    Buffer.from('\0\0\0\x18ftypmp42', 'latin1').copy(data);
    await writeFile(path, data);
    clips.push({ title: `clip-${seed}.mp4`, path, kind: 'video' });
  }
  return clips;
}

describe('the line under the count', () => {
  test("sums the client's progress notices over a real multipart upload, and says Checking while hashing", async () => {
    const clock = new ManualClock();
    const { alert, draws } = progressDialog(clock, 2);
    // The client's notices come 100 ms apart.
    const real = storage();
    const spaced: ObjectStorage = {
      ...real,
      upload: (bucket, key, file, notifications) =>
        real.upload(bucket, key, file, {
          ...notifications,
          progressCallBack: (complete, target) => {
            // The clock moves before the notice is passed on, so the dialog sees 100 ms between
            // notices and can work out a speed, although real time passes differently.
            void clock.advance(100);
            notifications.progressCallBack(complete, target);
          },
        }),
    };
    const setup = setUp(await videoClips([3, 5], 6 * 1024 * 1024), spaced);
    const reloaded = setup.host.reloaded();
    await setup.host.upload(setup.pipeline, setup.album.assets, false, alert);
    await reloaded;

    expect(toasts).toEqual(['Import completed. 2 succeeded, 0 failed']);
    expect(draws.map((d) => d.line)).toContain('Checking…');
    // Two clips of 6 MB. Only the first digit of the speed is matched, because its value depends
    // on how the client splits its notices.
    expect(alert._buildDialog().transfer?.figures).toMatch(/^12 MB of 12 MB · \d/);
  });

  test('sums the items in flight, with the speed over the fake clock, redrawn a few times a second', async () => {
    const clock = new ManualClock();
    const { alert, draws } = progressDialog(clock, 2);
    const storage = new HeldStorage();
    const sizes = [3 * 1024 * 1024, 5 * 1024 * 1024];
    const clips = [...(await videoClips([7], sizes[0]!)), ...(await videoClips([9], sizes[1]!))];
    const setup = setUp(clips, storage);
    await setup.host.upload(setup.pipeline, setup.album.assets, false, alert);
    expect(storage.running).toHaveLength(2);
    expect(alert._buildDialog().transfer?.figures).toBe('0 B of 8.0 MB');

    // Both items move on together, 50 ms between notices, 100 ms between one item's.
    const before = draws.length;
    let notices = 0;
    // 10 steps for 2 items at 50 ms make 20 notices in 1000 ms. Each moves its item on by a tenth,
    // and step 10 completes both, which turns the line to "Processing…".
    for (let step = 1; step <= 10; step++) {
      for (const [i, { notifications }] of storage.running.entries()) {
        await clock.advance(50);
        notifications.progressCallBack((sizes[i]! * step) / 10, sizes[i]!);
        notices += 1;
      }
    }
    expect(alert._buildDialog().transfer?.figures).toBe('Processing…');
    const redraws = draws.slice(before);
    // With 20 notices this allows at most 6 redraws.
    expect(redraws.length).toBeLessThan(notices / 3);
    // Every redraw but the one for the last byte keeps 250 ms from the one before.
    const partial = redraws.filter((d) => d.line !== 'Processing…');
    expect(partial.length).toBeGreaterThan(1);
    for (let i = 1; i < partial.length; i++)
      expect(partial[i]!.at - partial[i - 1]!.at).toBeGreaterThanOrEqual(250);
    expect(redraws.at(-1)!.line).toBe('Processing…');

    const reloaded = setup.host.reloaded();
    // The held transfers never end by themselves; failing them lets the batch finish.
    for (const { notifications } of storage.running) notifications.failCallBack(new Error('stopped'));
    await reloaded;
    expect(toasts).toEqual(['Import completed. 0 succeeded, 2 failed']);
  });
});

describe('Cancel', () => {
  test('during the file check: the lock goes back, nothing is stored or registered, no summary', async () => {
    const setup = setUp([await imageFile('c1.png'), await imageFile('c2.png')]);
    const alert = new FakeAlert();
    override = (r) => {
      // Cancels as the request goes out but returns null, so the check still reaches the
      // simulator. The lock is then granted to a batch already cancelled and has to be given back.
      if (r.url.endsWith('/EnableUpload')) alert.cancel();
      return null;
    };
    const reloaded = setup.host.reloaded();
    const batch = await setup.host.upload(setup.pipeline, setup.album.assets, true, alert);
    await reloaded;
    expect(posts('/EnableUpload').map((r) => r.Name)).toEqual(['c1.png']);
    expect(posts('/ReleaseLock')).toEqual(posts('/EnableUpload'));
    expect(posts('/Add')).toEqual([]);
    expect(batch.transfers).toEqual([]);
    expect(await outcomeOf(batch)).toMatchObject({ cancelled: true, successes: 0, failures: 0, retry: [] });
    expect(toasts).toEqual([]);
  });

  test('during the processing wait: the polls stop, the item is not counted, no summary', async () => {
    const setup = setUp([await imageFile('p1.png')]);
    const alert = new FakeAlert();
    override = (r) => {
      // Cancels during the first poll. Five "still processing" answers were due, so a single
      // recorded request shows that the waiting stopped.
      if (r.url.endsWith('/Process/Status')) alert.cancel();
      return null;
    };
    const reloaded = setup.host.reloaded();
    const batch = await setup.host.upload(setup.pipeline, setup.album.assets, true, alert);
    await reloaded;
    expect(posts('/Process/Status')).toHaveLength(1);
    expect(await outcomeOf(batch)).toMatchObject({ cancelled: true, successes: 0, failures: 0 });
    expect(alert.progress).toEqual([]);
    expect(toasts).toEqual([]);
  });

  test('of a transfer under way: its lock goes back and nothing is registered', async () => {
    const path = join(dir, `big${++fileNumber}.mp4`);
    await writeFile(path, Buffer.alloc(5 * 1024 * 1024, 7));
    const setup = setUp([{ title: 'big.mp4', path }]);
    const alert = new FakeAlert();
    const host = setup.host;
    // The batch is made separately and run below, since the progress callback needs it while the
    // loop may still be running; `upload` would only return it afterwards.
    const batch = host.batchOf(setup.album.assets, false, alert);
    let cancelled: Promise<void> | null = null;
    Object.assign(alert, {
      transfer: {
        checking: () => {},
        sendingItem: () => {},
        handedOver: () => {},
        sent: (_: string, bytes: number) => {
          // Cancelled as the first part goes: the upload is open in the store.
          if (bytes > 0 && !cancelled) {
            alert.cancel();
            cancelled = batch.cancelTransfers();
          }
        },
      },
    });
    const reloaded = host.reloaded();
    // The time limit makes a loop that never ends fail with this description.
    await within(setup.pipeline.run(batch), SHORT_WAIT_MS, "The end of the batch's loop");
    await reloaded;
    // Proves that bytes were really under way when the cancel came; without this the case could
    // pass without testing a running transfer.
    expect(cancelled).not.toBeNull();
    expect(posts('/ReleaseLock').map((r) => r.Name)).toEqual(['big.mp4']);
    expect(posts('/Add')).toEqual([]);
    expect(toasts).toEqual([]);
  });
});

test('after five batches against a failing object store no lock is held: the next batch goes through', async () => {
  // Every request to the object store fails from here on, while the cloud service keeps answering,
  // so each item takes its lock first and fails afterwards.
  sim.cos.faults.failPath('/', 500);
  for (let b = 0; b < 5; b++) {
    toasts.length = 0;
    await run(setUp([await imageFile(`x${b}a.png`), await imageFile(`x${b}b.png`)]));
    expect(toasts).toEqual(['Import completed. 0 succeeded, 2 failed']);
  }
  // Five batches of two items, one release each.
  expect(posts('/ReleaseLock')).toHaveLength(10);
  sim.cos.faults.reset();
  toasts.length = 0;
  await run(setUp([await imageFile('after.png')]));
  expect(toasts).toEqual(['Import completed. 1 succeeded, 0 failed']);
});

test('the same content twice in one batch: the second fails with "The material already exists." and takes no lock', async () => {
  const item = await imageFile('twin.png');
  // Same path under another title, so only the content tells the pipeline that it is a duplicate.
  const setup = setUp([item, { title: 'twin copy.png', path: item.path }]);
  await run(setup);
  expect(toasts).toEqual(['The material already exists.', 'Import completed. 1 succeeded, 1 failed']);
  // The twin is turned down within the batch, without asking the service. A check of its own could
  // touch the lock that the first item holds.
  expect(posts('/EnableUpload').map((r) => r.Name)).toEqual(['twin.png']);
  expect(setup.host.retryOffers).toEqual([[]]);
});

test('a file without MD5 fails before its check: no lock, offered again', async () => {
  const setup = setUp([await imageFile('nomd5.png'), await imageFile('ok.png')]);
  // Taken before the replacement below, which passes its later calls on to it.
  const digest = setup.deps.fileDigest;
  let calls = 0;
  // The pipeline keeps its deps: the first file cannot be hashed.
  setup.deps.fileDigest = {
    md5: async (file) => {
      // Relies on the files being hashed in album order, so that the call that throws is the one
      // for nomd5.png.
      if (++calls === 1) throw new Error('unreadable');
      return digest.md5(file);
    },
  };
  await run(setup);
  expect(posts('/EnableUpload').map((r) => r.Name)).toEqual(['ok.png']);
  expect(toasts).toEqual(['Import completed. 1 succeeded, 1 failed']);
  // An unreadable file may be readable next time, so it is offered again, unlike the duplicate in
  // the case above.
  expect(setup.host.retryOffers).toEqual([['nomd5.png']]);
});
