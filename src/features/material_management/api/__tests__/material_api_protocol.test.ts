// Uploads to the simulated device over loopback HTTP.
import { createHash } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Simulator } from '../../../../../sim';
import { startSimulator } from '../../../../../sim';
import { S } from '../../../../localization/generated/l10n';
import { blobReader, createBlobFormBody } from '../../../../platform/form_body.shared';
import { captureLogs } from '../../../../testing/fakes/capture_logs';
import { plainDigestDeps } from '../../../../testing/fakes/digest_client_deps';
import { recordingFetch, type SentRequest } from '../../../../testing/fakes/fake_fetch';
import { ManualClock } from '../../../../testing/fakes/manual_clock';
import { storeWith } from '../../../../testing/fakes/memory_store';
import { NodeFileAccess } from '../../../../testing/fakes/node_file_access';
import { DigestClient } from '../../../../utils/http_utils';
import type { MaterialContext } from '../material_api';
import { MaterialApiClient } from '../material_api';

const MiB = 1024 * 1024;
/**
 * The trailing slash matters: it keeps the status polls, whose path continues with "UploadStatus",
 * out of the chunk requests.
 */
const CHUNK = '/LAPI/V1.0/IPM/MediaMaterial/Upload/';

let sim: Simulator;
let dir: string;
let context: MaterialContext;
let toasts: string[];

// Video bytes: the device keeps them as they come.
function videoBytes(length: number, seed: number): Buffer {
  const data = Buffer.alloc(length);
  for (let i = 0; i < length; i++) data[i] = (i * seed + (i >> 9)) & 0xff;
  // Overwrites the first twelve bytes with the start of an MP4 `ftyp` box, so the data looks like
  // a video to a reader of file signatures. Latin-1 turns each character into exactly one byte.
  Buffer.from('\0\0\0\x18ftypmp42', 'latin1').copy(data);
  return data;
}

async function writeVideo(name: string, data: Buffer): Promise<{ uri: string }> {
  const uri = join(dir, name);
  await writeFile(uri, data);
  return { uri };
}

beforeAll(async () => {
  // One device serves all the tests and keeps what they upload, so each test uses a file name of
  // its own; `storedBytes` looks files up by name.
  sim = await startSimulator({ seedDemo: false });
  dir = await mkdtemp(join(tmpdir(), 'material-protocol-'));
  // The arrow function reads `toasts` when it is called, so it fills the array that `beforeEach`
  // has put there for the running test, although the context is built once.
  context = { s: await S.load({ languageCode: 'en' }), toast: { show: (text) => toasts.push(text) } };
});
afterAll(async () => {
  await sim.stop();
  await rm(dir, { recursive: true, force: true });
});

let logs: ReturnType<typeof captureLogs>;
let sent: SentRequest[];
let clock: ManualClock;
let api: MaterialApiClient;
let http: DigestClient;

beforeEach(() => {
  logs = captureLogs();
  toasts = [];
  // The faults belong to the shared device, so one left armed by a test would otherwise hit the
  // next.
  sim.device.faults.reset();
  const account = {
    serverIP: '127.0.0.1',
    serverPort: String(sim.device.port),
    accountName: sim.accounts.lan.user,
    accountPassword: sim.accounts.lan.password,
  };
  const store = storeWith(account, 2);
  const files = new NodeFileAccess();
  const recorder = recordingFetch();
  // The same array the recorder writes to, not a copy, so it grows with each request made through
  // `http`.
  sent = recorder.sent;
  // Only the client's polling waits go through this clock; the requests themselves run over the
  // real loopback connection.
  clock = new ManualClock({ passSleeps: true });
  http = new DigestClient({
    ...plainDigestDeps,
    store,
    fetch: recorder.fetch,
    formBody: createBlobFormBody(blobReader(files)),
  });
  api = new MaterialApiClient({ store, cloudUrl: '', http, clock, fileAccess: files });
});
afterEach(() => logs.restore());

/**
 * Size and MD5 are taken from the very bytes that are written to disk, so the registration
 * describes the file truthfully. Type 1 is also what `storedBytes` asks the list for.
 */
const descriptionOf = (name: string, data: Buffer) => ({
  Name: name,
  Size: data.length,
  Time: 1700000000,
  UserName: sim.accounts.lan.user,
  MD5: createHash('md5').update(data).digest('hex'),
  Type: 1,
});

const chunkRequests = () => sent.filter((r) => r.url.includes(CHUNK));

/** The stored file, as the device serves it back. */
async function storedBytes(name: string): Promise<Buffer> {
  // Reads only the first page of type 1, which is enough for the few files these tests store.
  const page = await api.fetchMaterialData(context, 1, 1);
  const material = page.list?.MaterialInfos.find((m) => m.Name === name);
  // Has to come before the next line, which relies on the material and its path being there. The
  // download uses the global fetch and is therefore not recorded in `sent`.
  expect(material?.Path).toBeTruthy();
  return Buffer.from(await (await fetch(sim.device.url + material!.Path!)).arrayBuffer());
}

test('a 2.5 MiB file goes as three 1 MiB chunks with the form fields in order and arrives byte-exact', async () => {
  const data = videoBytes(2.5 * MiB, 7);
  const file = await writeVideo('clip.mp4', data);
  const answer = await api.uploadMaterial(context, descriptionOf('clip.mp4', data), file);
  // Status 4 came from the device's own polling answer, so the upload had ended there before the
  // bytes are read back.
  expect(answer.data.Response.Data.status).toBe(4);

  const chunks = chunkRequests();
  expect(chunks.map((r) => r.url.slice(r.url.lastIndexOf('/') + 1))).toEqual(['0', '1', '2']);
  for (const [c, request] of chunks.entries()) {
    const form = request.body as FormData;
    expect([...form.keys()]).toEqual(['chunkNumber', 'totalChunks', 'originalFileName', 'fileSize', 'file']);
    expect([form.get('chunkNumber'), form.get('totalChunks'), form.get('fileSize')]).toEqual([
      String(c),
      '3',
      String(data.length),
    ]);
  }
  expect((await storedBytes('clip.mp4')).equals(data)).toBe(true);
  // One status request saw the device still assembling; the wait went through the clock.
  expect(clock.sleeps).toEqual([3000]);
  expect(toasts).toEqual([]);
});

test('a file of one chunk goes whole as chunk 0 with only the "file" part', async () => {
  // 300 KiB fits into a single chunk, so the upload takes the path for a list of fewer than two
  // entries, without the four text fields that come before the file in the chunked form.
  const data = videoBytes(300 * 1024, 11);
  const file = await writeVideo('short.mp4', data);
  const answer = await api.uploadMaterial(context, descriptionOf('short.mp4', data), file);
  expect(answer.data.Response.Data.status).toBe(4);
  const chunks = chunkRequests();
  expect(chunks).toHaveLength(1);
  expect(chunks[0]!.url).toMatch(/\/Chunk\/0$/);
  expect([...(chunks[0]!.body as FormData).keys()]).toEqual(['file']);
  expect((await storedBytes('short.mp4')).equals(data)).toBe(true);
});

test('a chunk answered with the expiry status is sent once more, then the next chunk follows', async () => {
  const data = videoBytes(1.5 * MiB, 13);
  const file = await writeVideo('retry.mp4', data);
  // Registers by hand instead of calling `uploadMaterial`, which would run registration and chunks
  // in one go and leave no moment to arm the fault between them.
  const registration = await http.post(
    sim.device.url + '/LAPI/V1.0/IPM/MediaMaterial',
    descriptionOf('retry.mp4', data),
  );
  const { UploadTaskID, ChunkUploadStatusList, size } = registration.data.Response.Data;
  // Empties the array in place; assigning a new one would leave the recorder writing to the old
  // array and the chunk list below empty.
  sent.length = 0;

  // Armed only now, so that the expiry meets chunk 0 and not the registration.
  sim.device.faults.expireNext(1);
  const answer = await api.uploadMaterialTaskChunks(context, UploadTaskID, file, ChunkUploadStatusList, size);
  expect(answer.data.Response.Data.status).toBe(4);
  // 1.5 MiB makes two chunks. Chunk 0 appears twice, the refused sending and its repeat with the
  // renewed nonce, and chunk 1 follows once.
  expect(chunkRequests().map((r) => r.url.slice(-1))).toEqual(['0', '0', '1']);
  expect((await storedBytes('retry.mp4')).equals(data)).toBe(true);
});

test('a dropped connection fails the upload with the log line and no toast', async () => {
  const data = videoBytes(1.5 * MiB, 17);
  const file = await writeVideo('dropped.mp4', data);
  sim.device.faults.dropChunk(1);
  await expect(api.uploadMaterial(context, descriptionOf('dropped.mp4', data), file)).rejects.toThrow();
  const errors = logs.lines.filter((l) => l.level === 'error').map((l) => l.message);
  // The error crosses the `guarded` call of the chunk upload and that of `uploadMaterial`, but is
  // logged once. No toast appears, because toasts are shown for service codes and a broken
  // connection brings none.
  expect(errors).toEqual([expect.stringMatching(/^上传素材失败: /)]);
  expect(toasts).toEqual([]);
});
