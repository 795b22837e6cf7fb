/*
 * Drives MaterialApiClient against scripted replies and checks the addresses, bodies, chunk
 * ranges, polling waits, toasts and log lines that result. A real DigestClient sits between the
 * client and the fake fetch, so signing, nonce renewal and form building take part in the
 * requests. Uploads read real files from a temporary directory, while ManualClock records the
 * polling waits instead of spending them. Logs, clock, files and toasts are fresh for each test,
 * and `setup` builds `api` from them, so it must run before a test touches `api`.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { ToastOptions } from '../../../../basics/toast';
import { S } from '../../../../localization/generated/l10n';
import { blobReader, createBlobFormBody } from '../../../../platform/form_body.shared';
import { captureLogs } from '../../../../testing/fakes/capture_logs';
import { plainDigestDeps } from '../../../../testing/fakes/digest_client_deps';
import {
  digestFields,
  expired,
  fakeFetch,
  ok,
  refused,
  type Reply,
  type SentRequest,
} from '../../../../testing/fakes/fake_fetch';
import { ManualClock } from '../../../../testing/fakes/manual_clock';
import { LAN_ACCOUNT, storeWith } from '../../../../testing/fakes/memory_store';
import { NodeFileAccess } from '../../../../testing/fakes/node_file_access';
import { DigestClient } from '../../../../utils/http_utils';
import type { MaterialContext, RegistrationDescription, UploadDescription } from '../material_api';
import { MaterialApiClient } from '../material_api';

const BASE = 'http://192.168.1.20:8080/LAPI/V1.0/IPM/MediaMaterial';
const MiB = 1024 * 1024;

let dir: string;
let bigFile: { uri: string };
let smallFile: { uri: string };
let bigBytes: Buffer;
let s: S;

beforeAll(async () => {
  s = await S.load({ languageCode: 'en' });
  dir = await mkdtemp(join(tmpdir(), 'material-api-'));
  bigBytes = Buffer.alloc(2.5 * MiB);
  // The pattern moves on by one every 2048 bytes on top of the per-byte step of 31, so a chunk cut
  // a few bytes too early or too late no longer compares equal.
  for (let i = 0; i < bigBytes.length; i++) bigBytes[i] = (i * 31 + (i >> 11)) & 0xff;
  bigFile = { uri: join(dir, 'clip.mp4') };
  smallFile = { uri: join(dir, 'photo.jpg') };
  await writeFile(bigFile.uri, bigBytes);
  await writeFile(smallFile.uri, Buffer.from('tiny image'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

let logs: ReturnType<typeof captureLogs>;
let clock: ManualClock;
let files: NodeFileAccess;
let toasts: { text: string; options?: ToastOptions }[];
let context: MaterialContext;
let api: MaterialApiClient;

// Runs before `setup`, which takes `clock` and `files` from here. `logs` has to be restored after
// each test, or the capture would reach into the next one.
beforeEach(() => {
  logs = captureLogs();
  clock = new ManualClock({ passSleeps: true });
  files = new NodeFileAccess();
  toasts = [];
  context = { s, toast: { show: (text, options) => toasts.push({ text, options }) } };
});
afterEach(() => logs.restore());

/**
 * An array of replies is used up in order, one per request, and `fallback` answers what comes
 * after it; a function picks the reply from the request instead. The store holds a LAN account
 * under login type 2, which is why the expected addresses start with `BASE` although `cloudUrl` is
 * empty.
 */
function setup(replies: Reply[] | ((request: SentRequest) => Reply), fallback?: Reply) {
  const store = storeWith(LAN_ACCOUNT, 2);
  const fake = fakeFetch(replies, fallback);
  const http = new DigestClient({
    ...plainDigestDeps,
    store,
    fetch: fake.fetch,
    formBody: createBlobFormBody(blobReader(files)),
  });
  api = new MaterialApiClient({ store, cloudUrl: '', http, clock, fileAccess: files });
  return fake;
}

const errorLines = () => logs.lines.filter((l) => l.level === 'error').map((l) => l.message);
const jsonBody = (request: SentRequest) => request.body as string;
const formOf = (request: SentRequest) => request.body as FormData;

/**
 * The members stand in exactly the reverse of the order in DESCRIPTION_TEXT. A body that matches
 * that text therefore shows that `uploadBody` rebuilt it rather than passing the caller's object
 * on. A null MD5 is still sent as a member.
 */
const description: UploadDescription = {
  Type: 0,
  MD5: null,
  UserName: 'admin',
  Time: 1700000000,
  Size: 10,
  Name: 'photo.jpg',
};
const DESCRIPTION_TEXT =
  '{"Name":"photo.jpg","Size":10,"Time":1700000000,"UserName":"admin","MD5":null,"Type":0}';
/**
 * Bucket and key come first here but last in the sent body, where `registrationBody` appends them
 * after the six description members.
 */
const registration: RegistrationDescription = {
  ObjectKey: 'org/1/photo.jpg',
  BucketName: 'b-1',
  ...description,
};

const page = (offset: number) => ({
  Total: 41,
  Offset: offset,
  Num: 1,
  MaterialInfos: [{ Type: 0, Size: 1, ThumbnailPath: '/t.jpg', ID: 9 }],
});

describe('fetchMaterialData', () => {
  // Offset carries the page number as the caller gave it: page 3 is asked for with Offset=3, not
  // with an item position such as 40.
  test.each([
    [1, 0, `${BASE}?Limit=20&Offset=1&Type=0`],
    [3, 1, `${BASE}?Limit=20&Offset=3&Type=1`],
  ])('page %i of type %i is asked for at %s', async (offset, type, url) => {
    const { sent } = setup([ok(page(offset))]);
    const { list, code } = await api.fetchMaterialData(context, offset, type);
    expect(sent.map((r) => `${r.method} ${r.url}`)).toEqual([`GET ${url}`]);
    expect(code).toBe(0);
    expect(list?.Offset).toBe(offset);
    expect(list?.MaterialInfos[0]?.ID).toBe(9);
  });

  test.each([
    [30512, 'A maximum of 10 materials can be uploaded at the same time.'],
    [30534, 'Insufficient allowed devices.'],
    [30540, 'Network error.'],
    [30500, 'Network error.'],
    [30535, 'Network error.'],
  ])('StatusCode %i shows "%s" for 3 seconds and gives the code, no page', async (code, text) => {
    setup([refused(code)]);
    // A refusal resolves instead of rejecting, and its code is kept, so a caller can tell it from
    // a failure, where the code is null.
    await expect(api.fetchMaterialData(context, 1, 0)).resolves.toEqual({ list: null, code });
    expect(toasts).toEqual([{ text, options: { durationMs: 3000 } }]);
  });

  // The two rows fail at different places. The transport error is caught right around the request,
  // where the url is known, so the answer can name the host. The malformed page fails later in
  // `MaterialListModel.fromJson` and ends in the fallback of `guarded`, which has no `why`.
  test.each([
    [
      'a transport failure',
      new TypeError('fetch failed'),
      'fetch failed',
      { why: { kind: 'unreachable', address: '192.168.1.20:8080' } },
    ],
    ['a page that does not read', ok({ ...page(1), MaterialInfos: [{ ID: 1 }] }), 'is required', {}],
  ])('%s is logged, not shown, and gives neither page nor code', async (_, reply, message, why) => {
    setup([reply]);
    await expect(api.fetchMaterialData(context, 1, 0)).resolves.toEqual({ list: null, code: null, ...why });
    expect(toasts).toEqual([]);
    // The single expected entry also checks that one failure gives one log line.
    expect(errorLines()).toEqual([expect.stringMatching(new RegExp(`^获取素材数据失败: .*${message}`))]);
  });
});

describe('deleteMaterial', () => {
  test('sends the count and the ids in selection order', async () => {
    const { sent } = setup([ok()]);
    // The last id is 2^53 + 1, which a JavaScript number cannot hold. It has to travel as a bigint
    // and appear in the JSON with its digits unrounded and without quotes.
    await api.deleteMaterial(context, [30, 10, 9007199254740993n]);
    expect(sent[0]!.method).toBe('DELETE');
    expect(sent[0]!.url).toBe(BASE);
    expect(jsonBody(sent[0]!)).toBe('{"MediaMaterialNum":3,"MediaMaterialIDList":[30,10,9007199254740993]}');
  });

  test('a refusal is shown and its answer returned; a failure is logged and passed on', async () => {
    // The first reply is a service refusal, which resolves and shows a toast; the second is a
    // transport error, which rejects and is logged. Neither does what the other does, hence one
    // toast and one log line in total.
    setup([refused(30513), new TypeError('fetch failed')]);
    const answer = await api.deleteMaterial(context, [1]);
    expect(answer.data.Response.StatusCode).toBe(30513);
    expect(toasts.map((t) => t.text)).toEqual(['The material already exists.']);
    await expect(api.deleteMaterial(context, [1])).rejects.toThrow('fetch failed');
    expect(errorLines()).toEqual(['删除素材失败: fetch failed']);
  });
});

describe('uploadMaterial', () => {
  // The number of entries steers the client: below two the file goes whole, from two on in chunks,
  // and the count becomes `totalChunks`. The entries' values are not read, so zeros are enough.
  const registered = (entries: number, size = MiB) =>
    ok({ UploadTaskID: 'task-7', ChunkUploadStatusList: Array(entries).fill(0), size });

  test('registers the description in its fixed order', async () => {
    // One reply is enough, because a refused registration returns its answer before any file part
    // is sent.
    const { sent } = setup([refused(30512)]);
    const answer = await api.uploadMaterial(context, description, smallFile);
    expect(`${sent[0]!.method} ${sent[0]!.url}`).toBe(`POST ${BASE}`);
    expect(jsonBody(sent[0]!)).toBe(DESCRIPTION_TEXT);
    expect(answer.data.Response.StatusCode).toBe(30512);
    expect(toasts).toEqual([
      { text: 'A maximum of 10 materials can be uploaded at the same time.', options: { durationMs: 3000 } },
    ]);
  });

  test.each([0, 1])(
    'a %i-entry chunk list sends the whole file as chunk 0 with only the "file" part',
    async (n) => {
      // One reply for each step: registration, the single chunk, and the status poll. Status 4
      // ends the polling at once.
      const { sent } = setup([registered(n), ok(), ok({ status: 4 })]);
      const answer = await api.uploadMaterial(context, description, smallFile);
      expect(answer.data.Response.Data.status).toBe(4);
      expect(sent.map((r) => `${r.method} ${r.url}`)).toEqual([
        `POST ${BASE}`,
        `POST ${BASE}/Upload/task-7/Chunk/0`,
        `GET ${BASE}/UploadStatus?UploadTaskID=task-7`,
      ]);
      const form = formOf(sent[1]!);
      expect([...form.keys()]).toEqual(['file']);
      const part = form.get('file') as File;
      expect([part.name, part.type, await part.text()]).toEqual([
        'photo.jpg',
        'application/octet-stream',
        'tiny image',
      ]);
    },
  );

  test('a three-entry list sends 1 MiB chunks 0, 1, 2 with the form fields in order, each read when sent', async () => {
    // A function is used so that the check on `files.reads` runs at the moment a chunk request
    // arrives; afterwards all three reads would be there and their timing could not be seen.
    const { sent } = setup((request) => {
      // Only the registration has exactly this address, since chunk and status requests extend it.
      if (request.url === BASE) return registered(3);
      if (request.url.includes('/Chunk/')) {
        // A chunk is read only when it is sent.
        expect(files.reads).toHaveLength(Number(request.url.slice(-1)) + 1);
        return ok();
      }
      return ok({ status: 4 });
    });
    await api.uploadMaterial(context, { ...description, Size: bigBytes.length }, bigFile);
    const chunks = sent.filter((r) => r.url.includes('/Chunk/'));
    expect(chunks.map((r) => r.url)).toEqual([0, 1, 2].map((c) => `${BASE}/Upload/task-7/Chunk/${c}`));
    const received: Buffer[] = [];
    for (const [c, request] of chunks.entries()) {
      const form = formOf(request);
      // Leaves out the fifth entry, the file part, which is an object and is compared by name and
      // bytes below.
      expect([...form.entries()].slice(0, 4)).toEqual([
        ['chunkNumber', String(c)],
        ['totalChunks', '3'],
        ['originalFileName', 'clip.mp4'],
        ['fileSize', String(2.5 * MiB)],
      ]);
      expect([...form.keys()]).toHaveLength(5);
      const part = form.get('file') as File;
      expect(part.name).toBe('clip.mp4');
      received.push(Buffer.from(await part.arrayBuffer()));
    }
    // The last range stops at the file's length: min(2 MiB + 1 MiB, 2.5 MiB) leaves half a MiB for
    // chunk 2.
    expect(received.map((b) => b.length)).toEqual([MiB, MiB, 0.5 * MiB]);
    expect(Buffer.concat(received).equals(bigBytes)).toBe(true);
    // Each pair is a start and an exclusive end, not a start and a length, so one range begins
    // where the one before it ended.
    expect(files.reads).toEqual([
      [0, MiB],
      [MiB, 2 * MiB],
      [2 * MiB, 2.5 * MiB],
    ]);
  });

  test('the chunked path runs for two entries whatever "size" is, and a chunk is sent once more after 21', async () => {
    // Replies in order: the registration with a chunk size of 8, chunk 0 refused with a new nonce,
    // chunk 0 again, chunk 1, the status poll. The repeated chunk is answered with 21 as well, yet
    // the upload moves on, because the answer to the second sending is not looked at.
    const { sent } = setup([registered(2, 8), expired('fresh'), refused(21), ok(), ok({ status: 4 })]);
    await api.uploadMaterial(context, description, smallFile);
    const chunks = sent.filter((r) => r.url.includes('/Chunk/'));
    expect(chunks.map((r) => r.url.slice(-1))).toEqual(['0', '0', '1']);
    expect(chunks[1]!.headers.Authorization).toContain('nonce="fresh"');
    // The form is built anew for each sending, so the repeat carries the full range again: 8 of
    // the 10 bytes of "tiny image", leaving 2 for chunk 1.
    expect((formOf(chunks[1]!).get('file') as File).size).toBe(8);
    expect(formOf(chunks[2]!).get('totalChunks')).toBe('2');
  });

  // Characters such as "+", "=" and an existing "%2F" must be neither encoded nor decoded, since
  // the signed uri has to be the same text as the address. Both upload paths are covered, as both
  // build their address with `chunkPath`.
  test.each([
    ['a+b=c', 1],
    ['a+b=c', 3],
    ['AbC%2F9', 1],
  ])(
    'the task id %s goes into the address and the signed uri as the device issued it (%i chunks)',
    async (id, n) => {
      // Even with three list entries only chunk 0 is sent: the loop runs by the file's length, and
      // 10 bytes fit into one chunk of 1 MiB. The fallback answers that chunk and the status poll.
      const { sent } = setup(
        [ok({ UploadTaskID: id, ChunkUploadStatusList: Array(n).fill(0), size: MiB })],
        ok({ status: 4 }),
      );
      await api.uploadMaterial(context, description, smallFile);
      const chunk = sent[1]!;
      expect(chunk.url).toBe(`${BASE}/Upload/${id}/Chunk/0`);
      expect(digestFields(chunk.headers.Authorization!)).toContainEqual(['uri', `"${chunk.url}"`]);
    },
  );

  // Each id would change the address when parsed: "?" and "#" end the path, a backslash turns into
  // a slash, dot segments are resolved, and a space or "é" is percent-encoded. "a/b" would come
  // through parsing unchanged, which is why `chunkPath` tests for the slash separately.
  test.each(['a/b', 'a\\b', 'a?b', 'a#b', '..', '.', 'a b', 'é'])(
    'the task id %j is refused before any chunk is sent',
    async (id) => {
      const { sent } = setup([ok({ UploadTaskID: id, ChunkUploadStatusList: [0, 0], size: MiB })]);
      await expect(api.uploadMaterial(context, description, smallFile)).rejects.toThrow(
        'Invalid upload task id',
      );
      // The one request is the registration that handed out the id.
      expect(sent).toHaveLength(1);
      expect(errorLines()).toEqual([expect.stringMatching(/^上传素材失败: Invalid upload task id/)]);
    },
  );

  // The size of 0 comes with two list entries because only the chunked path checks it; with fewer
  // entries the file goes whole and the size is not used. The numeric id comes with an empty list,
  // but the id is read first, so that is the error seen.
  test.each([
    ['without "Data"', ok(), 'must be a JSON object'],
    [
      'with a chunk size of 0',
      ok({ UploadTaskID: 't', ChunkUploadStatusList: [0, 0], size: 0 }),
      'Invalid chunk size',
    ],
    [
      'with a numeric task id',
      ok({ UploadTaskID: 5, ChunkUploadStatusList: [], size: 1 }),
      'must be a string',
    ],
  ])('a registration answer %s fails the call, logged once', async (_, reply, message) => {
    setup([reply]);
    await expect(api.uploadMaterial(context, description, smallFile)).rejects.toThrow(message);
    // The size error passes through two nested `guarded` calls with the same prefix. It still
    // gives a single line, because `logFailure` remembers which error objects it has logged.
    expect(errorLines()).toEqual([expect.stringMatching(/^上传素材失败: /)]);
    expect(toasts).toEqual([]);
  });
});

describe('status polling', () => {
  test('the device is asked 6 times, 3 seconds apart, while "status" stays 1', async () => {
    const { sent } = setup([], ok({ status: 1 }));
    const answer = await api.uploadMaterialTaskStatus(context, 'task-7', 0);
    expect(answer.data.Response.Data.status).toBe(1);
    expect(sent).toHaveLength(6);
    // As many waits as requests: depths 0 to 5 each ask and then sleep, so the last answer is
    // returned only after a sixth wait of 3 seconds.
    expect(clock.sleeps).toEqual(Array(6).fill(3000));
  });

  test.each([3, 4, 5])('device "status" %i ends the wait at once', async (status) => {
    // Status 2 keeps the wait going and accounts for the single sleep; the status under test
    // returns before another one starts.
    const { sent } = setup([ok({ status: 2 }), ok({ status })]);
    await api.uploadMaterialTaskStatus(context, 'task-7', 0);
    expect(sent).toHaveLength(2);
    expect(clock.sleeps).toEqual([3000]);
  });

  test('a device refusal is shown and ends the wait', async () => {
    const { sent } = setup([refused(30527)]);
    await api.uploadMaterialTaskStatus(context, 'task-7', 0);
    expect(sent).toHaveLength(1);
    expect(toasts.map((t) => t.text)).toEqual(['Material is being uploaded.']);
  });

  test('the cloud is asked 6 times, 4 seconds apart, while it is processing, and shows nothing', async () => {
    // The codes cover both ends and the middle of the range that counts as processing, 30541 to
    // 30543. The fallback keeps answering 30542 until the depth limit ends the polling.
    const { sent } = setup([refused(30541), refused(30543)], refused(30542));
    const answer = await api.uploadMaterialOSSStatus(registration, 0);
    expect(answer.data.Response.StatusCode).toBe(30542);
    expect(sent).toHaveLength(6);
    expect(clock.sleeps).toEqual(Array(6).fill(4000));
    // `slice(0, -1)` drops the closing brace so that the two registration members can be appended
    // to the description text.
    expect(jsonBody(sent[0]!)).toBe(
      `${DESCRIPTION_TEXT.slice(0, -1)},"BucketName":"b-1","ObjectKey":"org/1/photo.jpg"}`,
    );
    expect(toasts).toEqual([]);
  });

  // 30540 lies just below the processing range, so it ends the wait like success does; the caller
  // has to read the code from the returned answer.
  test.each([0, 30540])('cloud StatusCode %i ends the wait at once', async (code) => {
    const { sent } = setup([refused(30541), refused(code)]);
    await api.uploadMaterialOSSStatus(registration, 0);
    expect(sent).toHaveLength(2);
    expect(clock.sleeps).toEqual([4000]);
  });
});

describe('cloud operations', () => {
  // The three sensitive values share the marker SECRET, which lets one search over the captured
  // log lines, whatever their level, find a leak of any of them.
  const credentials = {
    BucketName: 'b-1',
    BucketRegion: 'ap-guangzhou',
    TmpSecretId: 'SECRET-ID',
    TmpSecretKey: 'SECRET-KEY',
    SessionToken: 'SECRET-TOKEN',
    ExpiredTime: 1700003600,
  };

  test('getTempKey gives the credentials on success, none on a refusal or failure, and never logs them', async () => {
    const { sent } = setup([ok(credentials), refused(30540), new TypeError('fetch failed')]);
    await expect(api.getTempKey()).resolves.toEqual(credentials);
    expect(sent[0]!.url).toBe(`${BASE}/TemporaryCredential`);
    await expect(api.getTempKey()).resolves.toBeNull();
    await expect(api.getTempKey()).resolves.toBeNull();
    // Refusal and failure both give null, but only the failure leaves a log line.
    expect(errorLines()).toEqual(['获取临时密钥失败: fetch failed']);
    expect(logs.lines.map((l) => l.message).join('\n')).not.toMatch(/SECRET/);
    expect(toasts).toEqual([]);
  });

  // The calls are wrapped in functions because the table is built while the tests are being
  // collected, when `api` is not yet assigned; `setup` assigns it inside each test.
  test.each([
    [
      'checkFileValid',
      '/EnableUpload',
      DESCRIPTION_TEXT,
      '检查文件上传失败: ',
      () => api.checkFileValid(description),
    ],
    ['releaseLock', '/ReleaseLock', DESCRIPTION_TEXT, '解锁失败: ', () => api.releaseLock(description)],
    [
      'addFile',
      '/Add',
      `${DESCRIPTION_TEXT.slice(0, -1)},"BucketName":"b-1","ObjectKey":"org/1/photo.jpg"}`,
      '添加文件记录失败: ',
      () => api.addFile(registration),
    ],
  ])(
    '%s posts to %s, returns any StatusCode, and logs a failure before passing it on',
    async (_, path, body, prefix, call) => {
      // The same call is made twice: a service refusal comes back as an ordinary answer without a
      // toast, while HTTP 500 rejects. Handling the StatusCode is left to the caller.
      const { sent } = setup([refused(30533), { status: 500, body: 'down' }]);
      const answer = await call();
      expect(answer.data.Response.StatusCode).toBe(30533);
      expect(`${sent[0]!.method} ${sent[0]!.url}`).toBe(`POST ${BASE}${path}`);
      expect(jsonBody(sent[0]!)).toBe(body);
      await expect(call()).rejects.toMatchObject({ status: 500 });
      expect(errorLines()).toEqual([`${prefix}HTTP 500 for POST ${BASE}${path}`]);
      expect(toasts).toEqual([]);
    },
  );
});
