// Faults during uploads, for both pipelines, against the simulator over real HTTP. Whatever
// goes wrong, every batch ends: the dialog closes, the summary counts every item once, the
// list reloads, no promise is left rejected, and no request is still waiting.
import '../../../../testing/fakes/node_file_reader';

import { createHash } from 'node:crypto';
import { openAsBlob } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { SimOptions, Simulator } from '../../../../../sim';
import { startSimulator } from '../../../../../sim';
import { cosFetchRequest } from '../../../../../sim/__tests__/helpers';
import { FetchCredentials } from '../../../../basics/cos/fetch_credentials';
import { S } from '../../../../localization/generated/l10n';
import { blobReader, createBlobFormBody } from '../../../../platform/form_body.shared';
import { createCosJsObjectStorage } from '../../../../platform/object_storage.web';
import { captureLogs } from '../../../../testing/fakes/capture_logs';
import { plainDigestDeps } from '../../../../testing/fakes/digest_client_deps';
import { recordingFetch, type SentRequest } from '../../../../testing/fakes/fake_fetch';
import { ManualClock } from '../../../../testing/fakes/manual_clock';
import { storeWith } from '../../../../testing/fakes/memory_store';
import { NodeFileAccess } from '../../../../testing/fakes/node_file_access';
import { SHORT_WAIT_MS, within } from '../../../../testing/within';
import type { Clock } from '../../../../utils/clock';
import { DigestClient } from '../../../../utils/http_utils';
import { UPLOAD_IDLE_LIMIT_MS } from '../../../../utils/time_limits';
import type { MaterialContext } from '../../api/material_api';
import { DEVICE_POLL_MS, MaterialApiClient } from '../../api/material_api';
import { CloudUpload, TRANSFER_SETTINGS } from '../cloud_upload';
import { DeviceUpload } from '../device_upload';
import { countingDigest, FakeAlbum, FakeAlert, fakeConverter, FakeScreen } from './upload_fakes';

jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: null } }));

const KiB = 1024;
const MiB = 1024 * KiB;
const MATERIAL = '/LAPI/V1.0/IPM/MediaMaterial';

/** What a test does when a server holds a request: run the client's time limits out. */
let onHold: () => void = () => {};
/**
 * The simulator's clock: real time (the object-storage SDK signs with it), and a delay
 * that never ends, so that a server told to delay never answers.
 */
const simClock: Clock = {
  now: () => Date.now(),
  sleep: () => {
    onHold();
    return new Promise<void>(() => {});
  },
};

const sims = new Map<string, Promise<Simulator>>();
function simWith(options: Partial<SimOptions> = {}): Promise<Simulator> {
  const key = JSON.stringify(options);
  let sim = sims.get(key);
  if (!sim) {
    sim = startSimulator({ seedDemo: false, clock: simClock, chunkSize: 64 * KiB, ...options });
    sims.set(key, sim);
  }
  return sim;
}

let dir: string;
let s: S;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'upload-faults-'));
  s = await S.load({ languageCode: 'en' });
});
afterAll(async () => {
  await Promise.all([...sims.values()].map(async (sim) => (await sim).stop()));
  await rm(dir, { recursive: true, force: true });
});

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

let fileNumber = 0;
/** A video file: the services store it without decoding, so only the fault decides its fate. */
async function videoFile(length: number): Promise<string> {
  const seed = ++fileNumber;
  const data = Buffer.alloc(length);
  for (let i = 0; i < length; i++) data[i] = (i * (seed * 2 + 1) + (i >> 9) + seed) & 0xff;
  Buffer.from('\0\0\0\x18ftypmp42', 'latin1').copy(data);
  const path = join(dir, `v${seed}.mp4`);
  await writeFile(path, data);
  return path;
}

interface Rig {
  sim: Simulator;
  host: FakeScreen;
  alert: FakeAlert;
  album: FakeAlbum;
  toasts: string[];
  sent: SentRequest[];
  cosSent: string[];
  /** Runs the client's time limits; moved on only when a server holds a request. */
  limits: ManualClock;
  /** Poll sleeps return at once and are recorded. */
  polls: ManualClock;
  api: MaterialApiClient;
  files: NodeFileAccess;
  context: MaterialContext;
  store: ReturnType<typeof storeWith>;
}

async function rig(sim: Simulator, lan: boolean, sizes: number[]): Promise<Rig> {
  for (const server of [sim.device, sim.cloud, sim.cos]) server.faults.reset();
  const account = lan
    ? {
        serverIP: '127.0.0.1',
        serverPort: String(sim.device.port),
        accountName: sim.accounts.lan.user,
        accountPassword: sim.accounts.lan.password,
      }
    : {
        accountName: sim.accounts.cloud.user,
        accountPassword: sim.accounts.cloud.password,
        userId: sim.accounts.cloud.userId,
        phoneOrEmail: sim.accounts.cloud.phoneOrEmail,
        userName: sim.accounts.cloud.userName,
      };
  const store = storeWith(account, lan ? 2 : 1);
  store.ints.set('orgId', sim.accounts.cloud.orgId);
  const files = new NodeFileAccess();
  const recorder = recordingFetch();
  const limits = new ManualClock({ passSleeps: true });
  const polls = new ManualClock({ passSleeps: true });
  const http = new DigestClient({
    ...plainDigestDeps,
    store,
    fetch: recorder.fetch,
    clock: limits,
    formBody: createBlobFormBody(blobReader(files)),
  });
  const api = new MaterialApiClient({
    store,
    cloudUrl: sim.cloud.url,
    http,
    clock: polls,
    fileAccess: files,
  });
  const toasts: string[] = [];
  const context: MaterialContext = { s, toast: { show: (text) => void toasts.push(text) } };
  const paths = await Promise.all(sizes.map(videoFile));
  const album = new FakeAlbum(paths.map((path, i) => ({ title: `clip${i + 1}.mp4`, path, kind: 'video' })));
  const host = new FakeScreen(lan ? sim.accounts.lan.user : sim.accounts.cloud.user, context);
  return {
    sim,
    host,
    alert: new FakeAlert(),
    album,
    toasts,
    sent: recorder.sent,
    cosSent: [],
    limits,
    polls,
    api,
    files,
    context,
    store,
  };
}

/** Runs a batch to its end, running out the time limit of every request a server holds. */
async function runToEnd(r: Rig, start: () => Promise<unknown>): Promise<void> {
  // Long enough for any limit: a plain request's, or an upload's without progress.
  onHold = () => setImmediate(() => r.limits.advance(UPLOAD_IDLE_LIMIT_MS));
  try {
    const reloaded = r.host.reloaded();
    await Promise.all([start(), reloaded]);
  } finally {
    onHold = () => {};
  }
  // Jest fails the case on a rejection nobody handled: give any a turn to surface first.
  await new Promise((resolve) => setImmediate(resolve));
}

function runDevice(r: Rig): Promise<void> {
  const digest = countingDigest(r.files);
  const deps = {
    api: r.api,
    photoLibrary: r.album,
    fileAccess: r.files,
    fileDigest: digest,
    imageConverter: fakeConverter(dir, Buffer.alloc(0)),
    clock: r.polls,
  };
  return runToEnd(r, () => r.host.upload(new DeviceUpload(deps), r.album.assets, false, r.alert));
}

function runCloud(r: Rig): Promise<void> {
  const objectStorage = createCosJsObjectStorage({
    endpoint: { host: '127.0.0.1', port: r.sim.cos.port },
    request: (opt: Parameters<typeof cosFetchRequest>[0], done: Parameters<typeof cosFetchRequest>[1]) => {
      r.cosSent.push(`${opt.method ?? 'GET'} ${opt.url}${opt.qs ? '?' + new URLSearchParams(opt.qs) : ''}`);
      return cosFetchRequest(opt, done);
    },
    readBlob: (file) => openAsBlob(file.uri),
    clock: r.limits,
  });
  const deps = {
    api: r.api,
    objectStorage,
    photoLibrary: r.album,
    fileAccess: r.files,
    fileDigest: countingDigest(r.files),
    imageConverter: fakeConverter(dir, Buffer.alloc(0)),
    clock: r.polls,
    store: r.store,
    credentials: new FetchCredentials(r.api),
  };
  return runToEnd(r, () => r.host.upload(new CloudUpload(deps), r.album.assets, false, r.alert));
}

const requests = (r: Rig, suffix: string) =>
  r.sent.filter((q) => new URL(q.url).pathname.startsWith(MATERIAL + suffix));

interface FaultCase {
  name: string;
  sim?: Partial<SimOptions>;
  sizes: number[];
  /** The item (1-based) whose file the album is handing out when the fault is set; none: from the start. */
  at?: number;
  fault?: (sim: Simulator) => void;
  summary: [succeeded: number, failed: number];
  /** Error toasts shown before the summary. */
  toasts?: string[];
  /** Holds that the case needs on top of the common ones. */
  check?: (r: Rig) => void;
}

function expectEnded(r: Rig, c: FaultCase): void {
  const total = c.sizes.length;
  const [succeeded, failed] = c.summary;
  expect(r.alert.dismissals).toBe(1);
  expect([...r.alert.progress].sort((a, b) => a - b)).toEqual(Array.from({ length: total }, (_, i) => i + 1));
  expect(r.toasts).toEqual([...(c.toasts ?? []), s.import_complete(succeeded, failed)]);
  expect(r.host.reloads).toBe(1);
  // No request is still waiting for its answer.
  expect(r.limits.pendingTimers).toBe(0);
}

function arm(r: Rig, c: FaultCase): void {
  if (!c.fault) return;
  if (c.at === undefined) return c.fault(r.sim);
  r.album.onFile = (asset) => {
    if (asset.id === String(c.at)) c.fault!(r.sim);
  };
}

const VIDEO = 150 * KiB; // three device chunks of 64 KiB

const deviceCases: FaultCase[] = [
  {
    name: 'the connection drops twice during chunk 1 of the second item: sent again, stored',
    sizes: [VIDEO, VIDEO, VIDEO],
    at: 2,
    fault: (sim) => sim.device.faults.dropFrom(1, 2),
    summary: [3, 0],
    check: (r) => {
      expect(r.polls.sleeps.filter((ms) => ms !== DEVICE_POLL_MS)).toEqual([1000, 2000]);
      expect(r.alert.retries).toEqual([1, 2, null]);
      // Chunk 1 of the second item went three times, the others once.
      expect(requests(r, '/Upload/')).toHaveLength(9 + 2);
      expect(r.host.retryOffers.flat()).toEqual([]);
    },
  },
  {
    name: 'the connection stays away for every try of chunk 1: one failure, offered for retry',
    sizes: [VIDEO, VIDEO, VIDEO],
    at: 2,
    fault: (sim) => sim.device.faults.dropFrom(1, 1 + 3),
    summary: [2, 1],
    check: (r) => {
      expect(r.polls.sleeps.filter((ms) => ms !== DEVICE_POLL_MS)).toEqual([1000, 2000, 4000]);
      expect(r.alert.retries).toEqual([1, 2, 3, null]);
      expect(r.host.retryOffers).toEqual([['clip2.mp4']]);
    },
  },
  {
    name: 'an answer with an error status is not sent again',
    sizes: [VIDEO, VIDEO],
    at: 2,
    fault: (sim) => sim.device.faults.failPath(`${MATERIAL}/Upload/`, 500, 1),
    summary: [1, 1],
    check: (r) => expect(r.alert.retries).toEqual([]),
  },
  {
    name: 'HTTP 500 on a status request',
    sizes: [VIDEO, VIDEO, VIDEO],
    at: 2,
    fault: (sim) => sim.device.faults.failPath(`${MATERIAL}/UploadStatus`, 500, 1),
    summary: [2, 1],
  },
  {
    name: 'a storm of 21 answers from the second item on',
    sizes: [VIDEO, VIDEO, VIDEO],
    at: 2,
    fault: (sim) => sim.device.faults.expireNext(1_000_000),
    summary: [1, 2],
    // The registration refused with 21 shows its code's message.
    toasts: ['Network error.', 'Network error.'],
    check: (r) => {
      // The first learns the nonce; the others give up after three fresh ones, and no chunk follows.
      expect(r.sent.filter((q) => q.method === 'POST' && q.url.endsWith(MATERIAL))).toHaveLength(2 + 2 * 4);
      expect(requests(r, '/Upload/')).toHaveLength(3);
    },
  },
  {
    name: 'the nonce expires once mid-batch: signed again, nothing lost',
    sizes: [VIDEO, VIDEO, VIDEO],
    at: 2,
    fault: (sim) => sim.device.faults.expireNext(1),
    summary: [3, 0],
  },
  {
    name: 'the device stops answering: each request ends at its time limit',
    sizes: [VIDEO, VIDEO, VIDEO],
    at: 2,
    fault: (sim) => sim.device.faults.delay(1),
    summary: [1, 2],
    check: (r) => {
      // Two items, each logged by the operation and by the batch.
      expect(logs.lines.filter((l) => l.message.includes('No answer within 15 s'))).toHaveLength(2 * 2);
      expect(r.host.retryOffers).toEqual([['clip2.mp4', 'clip3.mp4']]);
    },
  },
  {
    name: 'the device never finishes assembling',
    sim: { assemblyPolls: 1e9 },
    sizes: [VIDEO, VIDEO],
    summary: [0, 2],
    // Six status requests each, three seconds apart.
    check: (r) => expect(r.polls.sleeps).toEqual(Array(2 * 6).fill(3000)),
  },
  {
    name: 'the account is refused mid-batch (HTTP 401)',
    sizes: [VIDEO, VIDEO, VIDEO],
    at: 2,
    fault: (sim) => sim.device.faults.failPath(MATERIAL, 401),
    summary: [1, 2],
  },
];

const cloudCases: FaultCase[] = [
  {
    name: 'the connection drops during part 1 of a multipart upload',
    sizes: [2.5 * MiB, VIDEO],
    at: 1,
    fault: (sim) => sim.cos.faults.dropChunk(1),
    summary: [2, 0],
    // The object-storage client sends the part again.
    check: (r) => expect(r.cosSent.filter((u) => /partNumber=1&/.test(u))).toHaveLength(2),
  },
  {
    name: 'HTTP 500 on a processing-status request',
    sizes: [VIDEO, VIDEO],
    at: 1,
    fault: (sim) => sim.cloud.faults.failPath(`${MATERIAL}/Process/Status`, 500, 1),
    summary: [1, 1],
    check: (r) => expect(requests(r, '/ReleaseLock')).toHaveLength(1),
  },
  {
    name: 'a storm of 21 answers from the second item on',
    sizes: [VIDEO, VIDEO],
    at: 2,
    fault: (sim) => sim.cloud.faults.expireNext(1_000_000),
    summary: [0, 2],
    // Only the file check's refusal has a toast; the first item fails in silence.
    toasts: ['Network error.'],
  },
  {
    name: 'the cloud service stops answering: each request ends at its time limit',
    sizes: [VIDEO, VIDEO],
    at: 2,
    fault: (sim) => sim.cloud.faults.delay(1),
    summary: [0, 2],
  },
  {
    name: 'the object store stops answering',
    sizes: [VIDEO, VIDEO],
    at: 2,
    fault: (sim) => sim.cos.faults.delay(1),
    summary: [0, 2],
    // Ended by time without progress, so worth another try.
    check: (r) =>
      expect(r.host.retryOffers.map((titles) => [...titles].sort())).toEqual([['clip1.mp4', 'clip2.mp4']]),
  },
  {
    // The sixth and last status request gets the result: the wait goes on just long enough.
    name: 'processing answers "still processing" five times, then the result',
    sim: { processPolls: 5 },
    sizes: [VIDEO],
    summary: [1, 0],
    check: (r) => expect(r.polls.sleeps).toEqual(Array(5).fill(4000)),
  },
  {
    name: 'processing never finishes (30541 and on for ever)',
    sim: { processPolls: 1e9 },
    sizes: [VIDEO, VIDEO],
    summary: [0, 2],
    check: (r) => {
      expect(r.polls.sleeps).toEqual(Array(2 * 6).fill(4000));
      expect(requests(r, '/ReleaseLock')).toHaveLength(2);
    },
  },
  {
    name: 'credentials refused once the batch runs',
    sizes: [VIDEO, VIDEO],
    at: 1,
    fault: (sim) => sim.cloud.faults.failPath(`${MATERIAL}/TemporaryCredential`, 403),
    summary: [0, 2],
    check: (r) => expect(requests(r, '/Add')).toEqual([]),
  },
  {
    name: 'credentials expired mid-batch (the object store answers ExpiredToken)',
    sizes: [VIDEO, VIDEO],
    at: 2,
    fault: (sim) => sim.cos.faults.expireNext(1),
    summary: [1, 1],
  },
];

describe.each([
  ['device', true, runDevice, deviceCases],
  ['cloud', false, runCloud, cloudCases],
] as const)('%s pipeline: every batch ends', (_, lan, run, cases) => {
  test.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const r = await rig(await simWith(c.sim), lan, c.sizes);
    arm(r, c);
    await run(r);
    expectEnded(r, c);
    c.check?.(r);
  });
});

test('an upload cancelled while the object store holds it ends silently: its time limit goes with it', async () => {
  const sim = await simWith();
  const r = await rig(sim, false, [VIDEO]);
  const { limits } = r;
  const storage = createCosJsObjectStorage({
    endpoint: { host: '127.0.0.1', port: sim.cos.port },
    request: cosFetchRequest,
    readBlob: (file) => openAsBlob(file.uri),
    clock: limits,
  });
  await storage.initWithCredentialProvider(new FetchCredentials(r.api));
  await storage.registerDefaultTransferManager(
    { region: sim.bucket.region, isHttps: true },
    TRANSFER_SETTINGS,
  );
  const held = new Promise<void>((resolve) => (onHold = resolve));
  sim.cos.faults.delay(1);
  const notices: string[] = [];
  const file = (await r.album.file(r.album.assets[0]!))!;
  const task = await storage.upload(sim.bucket.name, '20240102/1001/0/x/x.mp4', file, {
    successCallBack: () => notices.push('success'),
    failCallBack: () => notices.push('fail'),
    initMultipleUploadCallback: () => {},
    progressCallBack: () => {},
  });
  await within(held, SHORT_WAIT_MS, 'The object store holding the upload');
  onHold = () => {};
  await storage.cancel(task);
  limits.advance(UPLOAD_IDLE_LIMIT_MS);
  await new Promise((resolve) => setImmediate(resolve));
  expect(notices).toEqual([]);
  expect(limits.pendingTimers).toBe(0);
});

test('a multipart upload cut from part 3 of 8 on goes on after the app was closed: parts 1 and 2 go once, under the key of its first day', async () => {
  const sim = await simWith();
  const r = await rig(sim, false, [8 * MiB]);
  // Longer than the storage client's own tries of each part.
  sim.cos.faults.dropFrom(3);
  await runCloud(r);
  expect(r.toasts).toEqual([s.import_complete(0, 1)]);
  expect(r.host.retryOffers).toEqual([['clip1.mp4']]);
  const kept = r.store.strings.get('UnfinishedCloudUploads');
  expect(kept).toBeDefined();
  const firstKey = (JSON.parse(kept!) as { ObjectKey: string }[])[0]!.ObjectKey;

  // The next day, a new screen with a new storage client: only the preference store is the same.
  sim.cos.faults.reset();
  await r.polls.advance(24 * 3600 * 1000);
  const parts = (from: number) =>
    r.cosSent.slice(from).flatMap((u) => /^PUT .*[?&]partNumber=(\d+)/.exec(u)?.[1] ?? []);
  const before = r.cosSent.length;
  r.toasts.length = 0;
  await runCloud({ ...r, alert: new FakeAlert() });
  expect(r.toasts).toEqual([s.import_complete(1, 0)]);
  expect(
    parts(0)
      .filter((n) => n === '1' || n === '2')
      .sort(),
  ).toEqual(['1', '2']);
  expect([...new Set(parts(before))].sort()).toEqual(['3', '4', '5', '6', '7', '8']);
  expect(
    requests(r, '/Add').map((q) => (JSON.parse(String(q.body)) as { ObjectKey: string }).ObjectKey),
  ).toEqual([firstKey]);
  // Stored whole, and nothing is kept once the item has ended.
  const index = JSON.parse(await readFile(join(sim.dataDir, 'cos', 'objects.json'), 'utf8')) as {
    key: string;
    md5: string;
  }[];
  const file = await readFile((await r.album.file(r.album.assets[0]!))!.uri);
  expect(index.find((o) => o.key === firstKey)?.md5).toBe(createHash('md5').update(file).digest('hex'));
  expect(r.store.strings.has('UnfinishedCloudUploads')).toBe(false);
});
