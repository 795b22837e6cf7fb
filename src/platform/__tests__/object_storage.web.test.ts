// The browser's object-storage client: cos-js-sdk-v5's own JavaScript against the simulated
// object store over loopback HTTP. Only the clock of the time limit is faked, and the
// transport can hold a request back or alter its body on the way.
import '../../testing/fakes/node_file_reader';

import { createHash } from 'node:crypto';

import COS from 'cos-js-sdk-v5';

import type { Simulator } from '../../../sim';
import { startSimulator } from '../../../sim';
import { cosFetchRequest, pseudoRandomBytes, SimClient } from '../../../sim/__tests__/helpers';
import { crc64ecma } from '../../../sim/cos';
import { MATERIAL } from '../../../sim/lapi';
import { TRANSFER_SETTINGS } from '../../features/material_management/pipelines/cloud_upload';
import { ManualClock } from '../../testing/fakes/manual_clock';
import { SHORT_WAIT_MS, until, within } from '../../testing/within';
import type { FileRef } from '../file_access.shared';
import type { ObjectStorage, SessionCredentials } from '../object_storage.shared';
import { createCosJsObjectStorage } from '../object_storage.web';

jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: null } }));

const KiB = 1024;
const MiB = 1024 * KiB;
/**
 * Has to equal the limit the client applies, since the tests step the clock to one millisecond
 * before it and then onto it.
 */
const IDLE_LIMIT_MS = 30_000;

type CosRequest = Parameters<typeof cosFetchRequest>[0];
type CosDone = Parameters<typeof cosFetchRequest>[1];

/**
 * One record per request, added before anything is sent. The body is filled in once the blob has
 * been read, status and answer when the store replies, and aborted when the SDK cancels. A request
 * whose body is not a Blob keeps null.
 */
interface Sent {
  method: string;
  part: number | null;
  contentMd5: string | undefined;
  body: Buffer | null;
  status?: number;
  answer?: string;
  aborted?: boolean;
}

/** A request the transport holds back until the test lets it go. */
interface Held {
  sent: Sent;
  release(): void;
}

let sim: Simulator;
let credentials: SessionCredentials;
let bucket: string;
let region: string;
let keyPrefix: string;

// The simulator and its temporary credentials serve all tests. The credentials come from the
// simulated cloud's own interface, and their fields are renamed to the form the storage client
// takes.
beforeAll(async () => {
  sim = await startSimulator({ seedDemo: false });
  ({ name: bucket, region } = sim.bucket);
  const cloud = new SimClient(sim.cloud.url, sim.accounts.cloud.user, sim.accounts.cloud.password);
  const answer = await cloud.request('GET', `${MATERIAL}/TemporaryCredential`);
  const data = answer.body.Response.Data as unknown as {
    TmpSecretId: string;
    TmpSecretKey: string;
    SessionToken: string;
    StartTime: number;
    ExpiredTime: number;
  };
  credentials = {
    tmpSecretId: data.TmpSecretId,
    tmpSecretKey: data.TmpSecretKey,
    sessionToken: data.SessionToken,
    startTime: data.StartTime,
    expiredTime: data.ExpiredTime,
  };
  keyPrefix = `20240102/${sim.accounts.cloud.orgId}/0`;
});
afterAll(() => sim.stop());

let sent: Sent[];
let held: Held[];
/** Decides per request whether the transport holds it back. */
let hold: (sent: Sent) => boolean;
/** Changes a body on the way, after its checksum was taken. */
let tamper: (sent: Sent, body: Buffer) => Buffer;
let clock: ManualClock;
/** The files the client reads, by address. */
const files = new Map<string, Buffer>();

beforeEach(() => {
  // The browser SDK greets and warns about Node.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  sent = [];
  held = [];
  hold = () => false;
  tamper = (_, body) => body;
  clock = new ManualClock({ passSleeps: true });
});

/**
 * Stands in for the SDK's request function. It records the request, asks hold whether to keep it
 * back, and otherwise sends it through cosFetchRequest. The returned abort works in every state:
 * it marks the record, stops a request that has not left yet through the flag, and cancels one
 * under way through inner.
 */
function transport(opt: CosRequest, done: CosDone): { abort(): void } {
  const headers = opt.headers ?? {};
  const record: Sent = {
    method: (opt.method ?? 'GET').toUpperCase(),
    part: opt.qs?.partNumber ? Number(opt.qs.partNumber) : null,
    contentMd5: Object.entries(headers).find(([k]) => k.toLowerCase() === 'content-md5')?.[1],
    body: null,
  };
  sent.push(record);
  let inner: { abort(): void } | null = null;
  let aborted = false;
  const go = async () => {
    let body = opt.body;
    if (body instanceof Blob) {
      // The record keeps the bytes as the client handed them over, before tamper changes them, so
      // checksums can be compared with what was meant to be sent.
      record.body = Buffer.from(await body.arrayBuffer());
      body = new Blob([new Uint8Array(tamper(record, record.body))]);
    }
    // An abort can come while the request is held or its body is being read. There is no inner
    // request to cancel then, so this check is what keeps it from going out.
    if (aborted) return;
    inner = cosFetchRequest({ ...opt, body }, (answer) => {
      record.status = answer.statusCode;
      record.answer = answer.body;
      done(answer);
    });
  };
  // The record is already in sent at this point, so hold can judge the request by its place among
  // the others.
  if (hold(record)) held.push({ sent: record, release: () => void go() });
  else void go();
  return {
    abort: () => {
      aborted = true;
      record.aborted = true;
      inner?.abort();
    },
  };
}

/**
 * Builds a new client for each test over the shared simulator. The credentials come first and the
 * transfer settings second; uploads start only after both.
 */
async function storage(): Promise<ObjectStorage> {
  const storage = createCosJsObjectStorage({
    endpoint: { host: '127.0.0.1', port: sim.cos.port },
    request: transport,
    readBlob: async (file: FileRef) => new Blob([new Uint8Array(files.get(file.uri)!)]),
    clock,
  });
  await storage.initWithCredentialProvider({ fetchSessionCredentials: async () => credentials });
  // The settings the cloud upload hands over; they switch the checksums on.
  await storage.registerDefaultTransferManager({ region, isHttps: true }, TRANSFER_SETTINGS);
  return storage;
}

interface Upload {
  key: string;
  data: Buffer;
  /** Success or the failure's message, once the upload ended. */
  ended: Promise<string>;
  progress: number[];
}

/**
 * Never reset, so each upload in the file gets its own key and its own pseudo-random content. What
 * stored finds under a key therefore cannot come from an earlier test.
 */
let keyNumber = 0;
async function upload(storage: ObjectStorage, size: number): Promise<Upload> {
  const key = `${keyPrefix}/${++keyNumber}/${keyNumber}.mp4`;
  const data = pseudoRandomBytes(size, keyNumber);
  files.set(key, data);
  const progress: number[] = [];
  // The promise runs its function at once, so end is already the real resolver when the upload
  // starts and an early notice is not lost. A failure resolves too, with its message, so a test
  // that does not wait for it leaves no unhandled rejection.
  let end: (outcome: string) => void = () => {};
  const ended = new Promise<string>((resolve) => (end = resolve));
  await storage.upload(
    bucket,
    key,
    { uri: key },
    {
      successCallBack: () => end('success'),
      failCallBack: (error) => end(error.message),
      initMultipleUploadCallback: () => {},
      progressCallBack: (complete) => progress.push(complete),
    },
  );
  return { key, data, ended, progress };
}

/** What the object store keeps under `key`: its CRC-64, or the status of the refusal. */
function stored(key: string): Promise<string> {
  // A separate client that sends directly, so this request is not recorded in sent and cannot be
  // held back or altered by the test's transport.
  const reader = new COS({
    getAuthorization: (_: unknown, done: (params: COS.GetAuthorizationCallbackParams) => void) =>
      done({
        TmpSecretId: credentials.tmpSecretId,
        TmpSecretKey: credentials.tmpSecretKey,
        SecurityToken: credentials.sessionToken,
        StartTime: credentials.startTime ?? 0,
        ExpiredTime: credentials.expiredTime,
      }),
    Domain: `127.0.0.1:${sim.cos.port}`,
    Protocol: 'http:',
    Request: cosFetchRequest,
  } as COS.COSOptions);
  // A refusal is turned into a value and not thrown: a key with nothing under it gives '404'.
  return reader.headObject({ Bucket: bucket, Region: region, Key: key }).then(
    (answer) => String(answer.headers?.['x-cos-hash-crc64ecma']),
    (error: { statusCode?: number }) => String(error.statusCode),
  );
}

const md5Base64 = (data: Buffer): string => createHash('md5').update(data).digest('base64');

test('an upload that keeps moving finishes, however long it takes in all', async () => {
  const s = await storage();
  // Three parts in flight together, each held back until the test lets it go.
  hold = (r) => r.part !== null;
  // Three MiB lies above the 2 MiB limit for a single request, so it goes as three parts of 1 MiB.
  const u = await upload(s, 3 * MiB);
  await until(() => held.length === 3, SHORT_WAIT_MS, 'three parts sent');
  for (const part of held) {
    // Twenty seconds pass for each part: sixty in all, twice the limit without progress.
    clock.advance(20_000);
    const before = u.progress.length;
    // Progress has to be seen before the clock moves again, because it restarts the limit. Two
    // steps without it would add up to 40 s and end the upload.
    part.release();
    await until(() => u.progress.length > before, SHORT_WAIT_MS, `progress after part ${part.sent.part}`);
  }
  await expect(within(u.ended, SHORT_WAIT_MS, 'the end of the upload')).resolves.toBe('success');
  // The limit's timer has to go with the upload; one left behind could fire after the result was
  // reported.
  expect(clock.pendingTimers).toBe(0);
});

test('an upload that stops moving is cancelled when the limit without progress runs out', async () => {
  const s = await storage();
  hold = (r) => r.part !== null;
  const u = await upload(s, 3 * MiB);
  await until(() => held.length === 3, SHORT_WAIT_MS, 'three parts sent');
  let outcome = 'none yet';
  void u.ended.then((o) => (outcome = o));
  // At 29,999 ms the upload must still be alive. The turn of the event loop that follows gives a
  // notice sent too early time to arrive, so the check does not pass merely because callbacks had
  // not run yet.
  clock.advance(IDLE_LIMIT_MS - 1);
  await new Promise((resolve) => setImmediate(resolve));
  expect(outcome).toBe('none yet');
  clock.advance(1);
  await expect(within(u.ended, SHORT_WAIT_MS, 'the failure notice')).resolves.toBe(
    `No progress within 30 s for PUT ${u.key}`,
  );
  // The SDK let go of every part it was waiting for, and nothing is sent after.
  expect(held.map((h) => h.sent.aborted)).toEqual([true, true, true]);
  // Fifty real milliseconds leave room for a retry to show itself. The manual clock does not
  // govern this timer.
  const count = sent.length;
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(sent.length).toBe(count);
  expect(clock.pendingTimers).toBe(0);
});

const REFUSED = 'The Content-MD5 you specified did not match what was received.';

// A whole file damaged on the way fails; a damaged part is sent again by the SDK.
describe.each([
  ['one request', 1 * MiB, null, REFUSED],
  ['parts', 3 * MiB, 2, 'success'],
] as const)('integrity checks, upload in %s', (_, size, damagedPart, outcome) => {
  // Selects the request to damage. For a whole file damagedPart is null, which matches the null
  // part of a plain PUT; for parts it is part 2. The method check leaves out the requests that
  // open and complete a multipart upload.
  const isData = (r: Sent) => r.method === 'PUT' && r.part === damagedPart;

  test('every piece sent carries the checksum of exactly what it holds', async () => {
    const s = await storage();
    const u = await upload(s, size);
    await expect(within(u.ended, SHORT_WAIT_MS, 'the end of the upload')).resolves.toBe('success');
    const puts = sent.filter((r) => r.method === 'PUT');
    expect(puts.length).toBe(damagedPart === null ? 1 : 3);
    for (const r of puts) expect(r.contentMd5).toBe(md5Base64(r.body!));
  });

  test('a piece damaged on the way is refused by the store, never kept as the file', async () => {
    const s = await storage();
    tamper = (r, body) => {
      // Damages the first matching request only. When part 2 is sent again its index is 1, so the
      // second attempt passes unchanged and the upload can succeed.
      if (!isData(r) || sent.filter(isData).indexOf(r) > 0) return body;
      // Works on a copy because body is the same buffer the record keeps. Flipping all bits of one
      // byte guarantees a change whatever its value: 0x0f becomes 0xf0.
      const damaged = Buffer.from(body);
      damaged.writeUInt8(damaged.readUInt8(1000) ^ 0xff, 1000);
      return damaged;
    };
    const u = await upload(s, size);
    await expect(within(u.ended, SHORT_WAIT_MS, 'the end of the upload')).resolves.toBe(outcome);
    const first = sent.find(isData)!;
    expect([first.status, /<Code>([^<]*)</.exec(first.answer ?? '')?.[1]]).toEqual([400, 'BadDigest']);
    // After a resent part the store must hold the CRC-64 of the original data, which proves the
    // damaged bytes were not kept. The refused whole file must have left nothing, hence 404.
    expect(await stored(u.key)).toBe(outcome === 'success' ? crc64ecma(u.data) : '404');
  });
});

// Whole up to 2 MiB; above it, parts of 1 MiB.
test.each([
  ['2 MiB', 'one request', 2 * MiB, [[null, 2_097_152]]],
  [
    '2 MiB and a byte',
    'three parts',
    2 * MiB + 1,
    [
      [1, 1_048_576],
      [2, 1_048_576],
      [3, 1],
    ],
  ],
])('%s goes in %s', async (_, _how, size, pieces) => {
  const s = await storage();
  const u = await upload(s, size);
  await expect(within(u.ended, SHORT_WAIT_MS, 'the end of the upload')).resolves.toBe('success');
  // Only PUT requests carry data. For 2,097,153 bytes they are 1,048,576, 1,048,576 and 1, and
  // they must have been sent in that order.
  const puts = sent.filter((r) => r.method === 'PUT');
  expect(puts.map((r) => [r.part, r.body?.length])).toEqual(pieces);
  expect(await stored(u.key)).toBe(crc64ecma(u.data));
});
