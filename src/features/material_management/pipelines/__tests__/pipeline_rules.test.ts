// Rules of the upload pipelines that a single changed line breaks, each stated with its value:
// the checkpoint after hashing, the readable copy of a failed cloud item, the HEIC rule for
// both spellings, and the object-storage client's transfer settings.
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { S } from '../../../../localization/generated/l10n';
import type { FileRef } from '../../../../platform/file_access';
import { md5OfFile } from '../../../../platform/file_digest.shared';
import type {
  ObjectStorage,
  StorageServiceSettings,
  StorageTransferSettings,
  TransferTask,
  UploadNotifications,
} from '../../../../platform/object_storage';
import { captureLogs } from '../../../../testing/fakes/capture_logs';
import { ManualClock } from '../../../../testing/fakes/manual_clock';
import { NodeFileAccess } from '../../../../testing/fakes/node_file_access';
import { RequestTimeoutError } from '../../../../utils/deadline';
import { HttpStatusError } from '../../../../utils/http_utils';
import type { MaterialContext, RegistrationDescription, UploadDescription } from '../../api/material_api';
import type { CloudUploadApi } from '../cloud_upload';
import { CloudUpload, TRANSFER_SETTINGS } from '../cloud_upload';
import type { DeviceUploadApi } from '../device_upload';
import { DeviceUpload } from '../device_upload';
import type { UploadPipeline } from '../upload_batch';
import { prepareUpload } from '../upload_steps';
import type { AlbumItem } from './upload_fakes';
import { CopyingFileAccess, FakeAlbum, FakeAlert, fakeConverter, FakeScreen } from './upload_fakes';

/**
 * Runs the cloud and device upload pipelines against recording fakes and checks what they called,
 * which copies they gave back, what summary they showed and which items they offered again. A rig
 * joins one pipeline to its fakes, and runLoop sends the album through a FakeScreen. Cloud
 * transfers stay open after the loop until the test fires a callback, so those tests go in a fixed
 * order: run the loop, end the transfer, await the reload, then compare. The HEIC group calls
 * prepareUpload directly, without a pipeline. The temporary directory and the context serve the
 * whole file, while toasts and captured logs start anew for each test.
 */
let dir: string;
let context: MaterialContext;
let toasts: string[];
let logs: ReturnType<typeof captureLogs>;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'pipeline-rules-'));
  const s = await S.load({ languageCode: 'en' });
  // The arrow function looks up `toasts` when a message is shown, so this one context writes to
  // whichever array beforeEach has just put there.
  context = { s, toast: { show: (text) => void toasts.push(text) } };
});
afterAll(() => rm(dir, { recursive: true, force: true }));
beforeEach(() => {
  toasts = [];
  logs = captureLogs();
});
afterEach(() => logs.restore());

/**
 * Hashing reads through this plain access by default, apart from the rig's CopyingFileAccess,
 * whose counts of prepared and live copies the tests compare.
 */
const plainFiles = new NodeFileAccess();
/**
 * The smallest answer the service gives: a status code and no Data.
 */
const envelope = (code: number) => ({ data: { Response: { StatusCode: code } } });
const md5 = (bytes: Buffer) => createHash('md5').update(bytes).digest('hex');

let fileNumber = 0;
/**
 * The path has no extension and the title is kept apart from it, so whatever depends on the name
 * has to come from the title. Number and title go into the content, which gives every photo its
 * own bytes and MD5.
 */
async function photo(title: string): Promise<AlbumItem> {
  const path = join(dir, `p${++fileNumber}`);
  await writeFile(path, Buffer.from(`photo ${fileNumber} ${title}`));
  return { title, path };
}

/** The cloud service as the pipeline sees it: every call recorded, answers set per test. */
class FakeCloudApi implements CloudUploadApi {
  readonly calls: string[] = [];
  /**
   * Code 0 means the step is accepted. A test sets one of these before the run to make the batch
   * fail at exactly that step.
   */
  checkCode = 0;
  addCode = 0;
  statusCode = 0;
  /**
   * Not recorded in `calls`, so the expected call lists begin with the file check. The region
   * given here is the one the transfer settings test expects to see at the storage client.
   */
  async getTempKey() {
    return { BucketName: 'bucket-1', BucketRegion: 'ap-test' };
  }
  async checkFileValid(body: UploadDescription) {
    this.calls.push(`check ${body.Name}`);
    return envelope(this.checkCode);
  }
  async addFile(body: RegistrationDescription) {
    this.calls.push(`add ${body.Name}`);
    return envelope(this.addCode);
  }
  async uploadMaterialOSSStatus(body: RegistrationDescription) {
    this.calls.push(`status ${body.Name}`);
    return envelope(this.statusCode);
  }
  async releaseLock(body: UploadDescription) {
    this.calls.push(`release ${body.Name}`);
    return envelope(0);
  }
  /**
   * Records the message in `calls` in place of showing it, which places it in order among the
   * requests and leaves `toasts` with the summary alone.
   */
  handleErrorCode(_: MaterialContext, code: number) {
    this.calls.push(`toast ${code}`);
  }
}

/** A storage client whose transfers run until the test ends them; the settings it was given. */
class HeldStorage implements ObjectStorage {
  readonly running: { key: string; notifications: UploadNotifications }[] = [];
  readonly settings: [StorageServiceSettings, StorageTransferSettings][] = [];
  initWithCredentialProvider = async () => {};
  registerDefaultService = async () => {};
  registerDefaultTransferManager = async (
    service: StorageServiceSettings,
    transfer: StorageTransferSettings,
  ) => {
    this.settings.push([service, transfer]);
  };
  /**
   * Resolves as soon as the transfer is noted; how the transfer ends is told through the
   * notifications kept in `running`. The first task is t1, because the length is read after the
   * push.
   */
  async upload(_bucket: string, key: string, _file: FileRef, notifications: UploadNotifications) {
    this.running.push({ key, notifications });
    return { transferKey: 'manager', taskId: `t${this.running.length}` } satisfies TransferTask;
  }
  /**
   * Does nothing and calls no notification, so a cancelled transfer is not reported as failed by
   * this fake.
   */
  cancel = async () => {};
}

/**
 * The digest can be replaced so that a test can act at the very moment an item is hashed.
 */
function cloudRig(items: AlbumItem[], digest = (file: FileRef) => md5OfFile(plainFiles, file)) {
  const copies = new CopyingFileAccess(dir);
  const api = new FakeCloudApi();
  const storage = new HeldStorage();
  const album = new FakeAlbum(items);
  const pipeline = new CloudUpload({
    api,
    objectStorage: storage,
    credentials: { fetchSessionCredentials: () => Promise.reject(new Error('not asked here')) },
    // The organisation; nothing kept between tries, so no item resumes here.
    store: {
      // The same number for whatever key is asked, while strings are answered with null and writes
      // are dropped, so each item starts from the beginning.
      getInt: async () => 1001,
      getString: async () => null,
      setString: async () => {},
      remove: async () => {},
    },
    photoLibrary: album,
    fileAccess: copies,
    fileDigest: { md5: digest },
    imageConverter: fakeConverter(dir, Buffer.from('jpeg')),
    clock: new ManualClock({ passSleeps: true }),
  });
  return { api, storage, album, copies, pipeline, host: new FakeScreen('admin', context) };
}

const STORED = { data: { Response: { StatusCode: 0, Data: { status: 4 } } } };

/**
 * `answer` is called anew for each upload, so a test can give the first item one result and the
 * next another.
 */
function deviceRig(
  items: AlbumItem[],
  digest = (file: FileRef) => md5OfFile(plainFiles, file),
  answer: () => Promise<{ data: unknown }> = async () => STORED,
) {
  const copies = new CopyingFileAccess(dir);
  const sent: string[] = [];
  const api: DeviceUploadApi = {
    uploadMaterial: async (_, body) => {
      // Noted before the answer is made. An answer function can therefore read `sent.length` to
      // tell which upload it is answering: 1 for the first.
      sent.push(`upload ${body.Name}`);
      return answer();
    },
  };
  const album = new FakeAlbum(items);
  const pipeline = new DeviceUpload({
    api,
    photoLibrary: album,
    fileAccess: copies,
    fileDigest: { md5: digest },
    imageConverter: fakeConverter(dir, Buffer.from('jpeg')),
    clock: new ManualClock({ passSleeps: true }),
  });
  return { sent, album, copies, pipeline, host: new FakeScreen('admin', context) };
}

/** Runs the batch's loop; the reload comes with the loop's end or later. */
async function runLoop(
  host: FakeScreen,
  pipeline: UploadPipeline,
  album: FakeAlbum,
  alert = new FakeAlert(),
) {
  // Asked for before the upload starts, so a reload that comes while the loop is still running is
  // not missed.
  const reloaded = host.reloaded();
  // Keeps a rejection from being reported as unhandled when a test ends without awaiting the
  // reload. Whoever does await `reloaded` still gets the error.
  reloaded.catch(() => {});
  await host.upload(pipeline, album.assets, true, alert);
  // The promise travels inside an object on purpose. Returned bare from an async function it would
  // be awaited by the caller's `await runLoop(...)`, and a cloud test would hang there, since it
  // has yet to end the transfer the reload waits for.
  return { alert, reloaded };
}

describe('Cancel while an item is hashed', () => {
  test('cloud: nothing is checked, locked, stored or registered; the copy is released; no summary', async () => {
    const alert = new FakeAlert();
    const files = new NodeFileAccess();
    // Cancels in the middle of the first item's hashing and then still returns a correct MD5. The
    // pipeline gets a usable result and has to notice the cancel itself before its next step.
    const rig = cloudRig([await photo('h1.png'), await photo('h2.png')], async (file) => {
      alert.cancel();
      return md5OfFile(files, file);
    });
    const { reloaded } = await runLoop(rig.host, rig.pipeline, rig.album, alert);
    await reloaded;
    expect(rig.api.calls).toEqual([]);
    expect(rig.storage.running).toEqual([]);
    // Two photos were offered and one copy made: the loop stopped before it prepared the second.
    expect(rig.copies.prepared).toBe(1);
    expect(rig.copies.live.size).toBe(0);
    expect(toasts).toEqual([]);
    // The list is reloaded once even after a cancel, and without a summary.
    expect(rig.host.reloads).toBe(1);
  });

  test('device: nothing is registered with the device; the copy is released', async () => {
    const alert = new FakeAlert();
    const files = new NodeFileAccess();
    const rig = deviceRig([await photo('h3.png'), await photo('h4.png')], async (file) => {
      alert.cancel();
      // As in the cloud test, the hash itself succeeds, so an empty `sent` is due to the cancel
      // and not to a failed digest.
      return md5OfFile(files, file);
    });
    const { reloaded } = await runLoop(rig.host, rig.pipeline, rig.album, alert);
    await reloaded;
    expect(rig.sent).toEqual([]);
    expect(rig.copies.live.size).toBe(0);
    expect(rig.host.reloads).toBe(1);
  });
});

describe('a cloud item gives back its readable copy however it ends', () => {
  type Ending = (rig: ReturnType<typeof cloudRig>) => void;
  // A row holds the name, the answers to set before the run, how the test ends the transfer, the
  // exact calls in order, and the summary. The ending is null where the check already refuses the
  // file, because no transfer is started then. The four failures finish with a release of the
  // lock; the success does not. A refused registration also ends the item before any status is
  // asked.
  const cases: [string, (api: FakeCloudApi) => void, Ending | null, string[], string][] = [
    [
      'the file check refused (30513)',
      (api) => (api.checkCode = 30513),
      null,
      ['check c.png', 'toast 30513', 'release c.png'],
      'Import completed. 0 succeeded, 1 failed',
    ],
    [
      'the storage client reports a failure',
      () => {},
      (rig) => rig.storage.running[0]!.notifications.failCallBack(new Error('connection reset')),
      ['check c.png', 'release c.png'],
      'Import completed. 0 succeeded, 1 failed',
    ],
    [
      'stored, then the registration refused (30526)',
      (api) => (api.addCode = 30526),
      (rig) => rig.storage.running[0]!.notifications.successCallBack(),
      ['check c.png', 'add c.png', 'release c.png'],
      'Import completed. 0 succeeded, 1 failed',
    ],
    [
      'stored, then processing refused (30530)',
      (api) => (api.statusCode = 30530),
      (rig) => rig.storage.running[0]!.notifications.successCallBack(),
      ['check c.png', 'add c.png', 'status c.png', 'release c.png'],
      'Import completed. 0 succeeded, 1 failed',
    ],
    [
      'stored, registered and processed',
      () => {},
      (rig) => rig.storage.running[0]!.notifications.successCallBack(),
      ['check c.png', 'add c.png', 'status c.png'],
      'Import completed. 1 succeeded, 0 failed',
    ],
  ];
  test.each(cases)('%s', async (_name, answers, ending, calls, summary) => {
    const rig = cloudRig([await photo('c.png')]);
    // Set before the loop starts, since the file check is already answered while it runs.
    answers(rig.api);
    const { reloaded } = await runLoop(rig.host, rig.pipeline, rig.album);
    if (ending) {
      // The client is reading the copy while its transfer runs.
      expect(rig.storage.running).toHaveLength(1);
      expect(rig.copies.live.size).toBe(1);
      // Fires the callback the storage client would fire. Until then the item is unfinished, and
      // awaiting the reload first would never return.
      ending(rig);
    }
    await reloaded;
    expect(rig.api.calls).toEqual(calls);
    expect(toasts).toEqual([summary]);
    expect(rig.copies.prepared).toBe(1);
    // Together with the one copy prepared above, this shows that it was also given back, whichever
    // way the item ended.
    expect(rig.copies.live.size).toBe(0);
  });
});

describe('the HEIC rule', () => {
  const JPEG = Buffer.from('the converted JPEG');
  // Converted when the name ends in HEIC or heic; only ".HEIC" becomes ".JPEG".
  test.each([
    ['IMG_0001.HEIC', 'IMG_0001.JPEG', true],
    ['IMG_0002.heic', 'IMG_0002.heic', true],
    ['IMG_0003.Heic', 'IMG_0003.Heic', false],
    ['IMG_0004.jpg', 'IMG_0004.jpg', false],
    ['a.HEIC.HEIC', 'a.JPEG.JPEG', true],
  ])('%s goes as %s, converted: %s', async (title, name, converted) => {
    const item = await photo(title);
    const files = new NodeFileAccess();
    const converter = fakeConverter(dir, JPEG);
    const album = new FakeAlbum([item]);
    const host = new FakeScreen('admin', context);
    // Only the batch is made here and no loop is run, so the prepared item can be inspected before
    // anything would be sent.
    const batch = host.batchOf(album.assets, true, new FakeAlert());
    const prepared = await prepareUpload(album.assets[0]!, batch, {
      photoLibrary: album,
      fileAccess: files,
      fileDigest: { md5: (file) => md5OfFile(files, file) },
      imageConverter: converter,
      clock: new ManualClock(),
    });
    const original = await readFile(item.path!);
    expect(prepared).toMatchObject({ name, converted });
    // Size and MD5 have different sources for a converted item: Size is the length of the original
    // file, MD5 is taken over the JPEG bytes. Without conversion both describe the original.
    expect(prepared!.description).toMatchObject({
      Name: name,
      Size: original.length,
      MD5: md5(converted ? JPEG : original),
    });
    expect(converter.calls).toBe(converted ? 1 : 0);
    // The caller of prepareUpload owns the prepared item and has to release it; in the other
    // groups the pipeline does that.
    await prepared!.release();
  });
});

describe('the transfer settings of the object-storage client', () => {
  test('multipart above 2 MiB, in parts of 1 MiB, each part checked', () => {
    // 2 × 1,048,576 = 2,097,152, so the threshold is two slices. A file of 5 MiB lies above it and
    // goes up as five parts.
    expect(TRANSFER_SETTINGS).toEqual({
      forceSimpleUpload: false,
      enableVerification: true,
      divisionForUpload: 2_097_152,
      sliceSizeForUpload: 1_048_576,
    });
  });

  test('a batch hands exactly these to the client, over HTTPS in the region the credentials name', async () => {
    const rig = cloudRig([await photo('s.png')]);
    await runLoop(rig.host, rig.pipeline, rig.album);
    // The values are written out again and not taken from TRANSFER_SETTINGS, so a changed constant
    // fails here too. The single pair in the list also shows that the client was set up once for
    // the batch.
    expect(rig.storage.settings).toEqual([
      [
        { region: 'ap-test', isHttps: true },
        {
          forceSimpleUpload: false,
          enableVerification: true,
          divisionForUpload: 2_097_152,
          sliceSizeForUpload: 1_048_576,
        },
      ],
    ]);
    // The transfer is still held open at this point. Failing it lets the item finish, so the
    // pipeline is not left waiting for an answer.
    rig.storage.running[0]!.notifications.failCallBack(new Error('stopped'));
  });
});

describe('which failures are offered again', () => {
  const URL_ = 'http://192.168.1.20:8080/LAPI/V1.0/IPM/MediaMaterial';
  const status = (code: number) => new HttpStatusError(code, null, 'POST', URL_);
  // Data is left out altogether when none is given, as in a refusal that carries just a code.
  const device = (code: number, data?: unknown) => async () => ({
    data: { Response: { StatusCode: code, ...(data ? { Data: data } : {}) } },
  });
  // Returns a function so that the rejection arises when the pipeline calls it. A promise rejected
  // while the table is being built would count as unhandled before its test began.
  const fails = (error: Error) => async () => Promise.reject(error);

  // What the device's registration, transfer and wait ended with; true when the item is offered again.
  test.each([
    ['stored (status 4)', null, device(0, { status: 4 })],
    ['a failure the device reports (status 3)', false, device(0, { status: 3 })],
    ['an MD5 mismatch (status 5)', false, device(0, { status: 5 })],
    ['still assembling when the wait ends (status 1)', true, device(0, { status: 1 })],
    ['too many uploads at once (30512)', true, device(30512)],
    ['being uploaded meanwhile (30527)', true, device(30527)],
    ['the material already exists (30513)', false, device(30513)],
    ['too large (30505)', false, device(30505)],
    ['a dropped connection', true, fails(new TypeError('Network request failed'))],
    ['a time-out', true, fails(new RequestTimeoutError(15_000, 'POST', URL_))],
    ['HTTP 400 (a name of 300 characters)', false, fails(status(400))],
    ['HTTP 401', false, fails(status(401))],
    ['HTTP 500', true, fails(status(500))],
    ['HTTP 503', true, fails(status(503))],
    ['a bad chunk size in the answer', false, fails(new RangeError('Invalid chunk size: 0'))],
  ])('device: %s → offered again: %p', async (_name, offered, answer) => {
    // The first upload gets the answer under test and the second is stored normally, so each row
    // also shows that one failed item does not stop the batch. `rig` may be named inside its own
    // initialiser because the function runs later, during the upload.
    const rig = deviceRig([await photo('d.png'), await photo('ok.png')], undefined, async () =>
      rig.sent.length === 1 ? answer() : STORED,
    );
    const { reloaded } = await runLoop(rig.host, rig.pipeline, rig.album);
    await reloaded;
    // `offered` has three values: null means the first item succeeded, true and false both mean it
    // failed and differ in the offer below.
    expect(toasts).toEqual([
      offered === null
        ? 'Import completed. 2 succeeded, 0 failed'
        : 'Import completed. 1 succeeded, 1 failed',
    ]);
    // One offer is recorded per batch, with an empty list when there is nothing to try again. Thus
    // `[[]]` is expected for success and for a final failure alike.
    expect(rig.host.retryOffers).toEqual([offered ? ['d.png'] : []]);
  });

  type CloudFault = (api: FakeCloudApi) => void;
  // Puts a rejecting function in place of one step on this test's own api object. The replaced
  // step no longer writes to `calls`, which this group does not compare.
  const throwsOn =
    (step: 'checkFileValid' | 'addFile' | 'uploadMaterialOSSStatus', error: Error): CloudFault =>
    (api) =>
      (api[step] = async () => Promise.reject(error));
  // What the file check, the object store, the registration or the processing ended with.
  test.each([
    ['check: too many uploads at once (30512)', true, (api) => (api.checkCode = 30512), 'none'],
    ['check: the material already exists (30513)', false, (api) => (api.checkCode = 30513), 'none'],
    [
      'check: a dropped connection',
      true,
      throwsOn('checkFileValid', new TypeError('Failed to fetch')),
      'none',
    ],
    ['check: HTTP 400', false, throwsOn('checkFileValid', status(400)), 'none'],
    ['the object store fails the transfer', true, () => {}, 'fail'],
    ['registration: 30512', true, (api) => (api.addCode = 30512), 'success'],
    [
      'registration: the stored object has another MD5 (30503)',
      false,
      (api) => (api.addCode = 30503),
      'success',
    ],
    ['registration: no answer', true, throwsOn('addFile', new TypeError('Failed to fetch')), 'success'],
    ['processing: still processing when the wait ends', true, (api) => (api.statusCode = 30543), 'success'],
    ['processing: refused (30530)', false, (api) => (api.statusCode = 30530), 'success'],
  ] as [string, boolean, CloudFault, 'none' | 'fail' | 'success'][])(
    'cloud: %s → offered again: %p',
    async (_name, offered, fault, storage) => {
      const rig = cloudRig([await photo('c.png')]);
      fault(rig.api);
      const { reloaded } = await runLoop(rig.host, rig.pipeline, rig.album);
      // Undefined in the rows marked 'none', where the file check fails and no transfer is
      // started.
      const transfer = rig.storage.running[0]?.notifications;
      if (storage === 'fail') transfer!.failCallBack(new Error('connection reset'));
      // Registration and processing come after a stored object, so their faults can show only once
      // the transfer has been reported as successful. As above, this has to happen before the
      // reload is awaited.
      if (storage === 'success') transfer!.successCallBack();
      await reloaded;
      // The summary is the same in all rows, so it cannot tell a passing fault from a final one;
      // the retry offer in the next line does.
      expect(toasts).toEqual(['Import completed. 0 succeeded, 1 failed']);
      expect(rig.host.retryOffers).toEqual([offered ? ['c.png'] : []]);
    },
  );
});
