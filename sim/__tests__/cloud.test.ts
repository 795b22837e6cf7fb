/*
 * Drives the simulated cloud service and object store over HTTP, with cos-js-sdk-v5 as the
 * uploading client. Each case gets a fresh simulator and a client for its cloud account, kept in
 * module variables together with one manual clock. An upload follows a fixed path: EnableUpload
 * checks the file, TemporaryCredential supplies keys, the SDK stores the object, Add registers it
 * and Process/Status is polled until it answers 0. The refusal cases change one link of that path
 * and compare the code that comes back.
 */
import { createHash } from 'node:crypto';

import COS from 'cos-js-sdk-v5';

import { ManualClock } from '../../src/testing/fakes/manual_clock';
import { crc64ecma } from '../cos';
import type { Simulator } from '../index';
import { startSimulator } from '../index';
import { MATERIAL } from '../lapi';
import { drawDemoImage } from '../media';
import { cosFetchRequest, md5, pseudoRandomBytes, SimClient } from './helpers';

const MiB = 1024 * 1024;

/**
 * StartTime and ExpiredTime are in seconds, whereas the clock counts milliseconds; the expiry case
 * converts between them.
 */
interface Credentials {
  BucketName: string;
  BucketRegion: string;
  TmpSecretId: string;
  TmpSecretKey: string;
  SessionToken: string;
  StartTime: number;
  ExpiredTime: number;
}

let sim: Simulator;
let client: SimClient;
/**
 * Passed to the simulator and also read here for keys and upload times, so both sides follow the
 * same time when a case advances it.
 */
const clock = new ManualClock({ start: Date.now(), passSleeps: true });

// each case gets its own simulator, so that no case counts what another one uploaded
beforeEach(async () => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined); // the browser SDK warns about Node
  // The clock outlives the simulator; without this reset, the jump made by the expiry case would
  // carry over into later ones.
  clock.time = Date.now();
  // Three polls give three intermediate processing codes before 0, and the 64 MiB quota lies just
  // under the 65 MiB file declared in the quota case.
  sim = await startSimulator({ clock, processPolls: 3, quotaBytes: 64 * MiB });
  client = new SimClient(sim.cloud.url, sim.accounts.cloud.user, sim.accounts.cloud.password);
});
// Returns the promise, so Jest waits for the simulator to stop before the next case starts
// another.
afterEach(() => sim.stop());

async function credentials(): Promise<Credentials> {
  const answer = await client.request('GET', `${MATERIAL}/TemporaryCredential`);
  // Makes a refused request fail here, not later as undefined fields inside the SDK.
  expect(answer.body.Response.StatusCode).toBe(0);
  return answer.body.Response.Data as unknown as Credentials;
}

/**
 * Builds an SDK client that talks to the local store. `change` replaces single fields, so a case
 * can spoil one credential and keep the others valid. The service's SessionToken is handed over
 * under the SDK's name, SecurityToken.
 */
function sdk(cred: Credentials, change: Partial<Credentials> = {}): COS {
  const c = { ...cred, ...change };
  return new COS({
    getAuthorization: (_opts: unknown, done: (auth: object) => void) =>
      done({
        TmpSecretId: c.TmpSecretId,
        TmpSecretKey: c.TmpSecretKey,
        SecurityToken: c.SessionToken,
        StartTime: c.StartTime,
        ExpiredTime: c.ExpiredTime,
      }),
    Domain: `127.0.0.1:${sim.cos.port}`,
    Protocol: 'http:',
    Request: cosFetchRequest,
    ChunkRetryTimes: 1,
  } as unknown as COS.COSOptions);
}

/**
 * Bodies above 2 MiB go up in parts of 1 MiB, smaller ones in a single PUT. The data sizes in the
 * cases are chosen around this limit.
 */
function upload(cos: COS, cred: Credentials, key: string, data: Buffer): Promise<COS.UploadFileResult> {
  return cos.uploadFile({
    Bucket: cred.BucketName,
    Region: cred.BucketRegion,
    Key: key,
    Body: new Blob([new Uint8Array(data)]),
    SliceSize: 2 * MiB,
    ChunkSize: MiB,
  } as COS.UploadFileParams);
}

/**
 * The UTC day as eight digits, YYYYMMDD, read from the clock at each call.
 */
const today = (): string => new Date(clock.now()).toISOString().slice(0, 10).replace(/-/g, '');
/**
 * The second segment is the organisation; the cases that expect a refusal put 999 there. It reads
 * `sim`, so it can be called only once a simulator has started.
 */
const keyFor = (hash: string, ext: string): string =>
  `${today()}/${sim.accounts.cloud.orgId}/0/${hash}/${hash}.${ext}`;

/**
 * The description sent to the check, the registration, the status poll and the lock release. Size
 * and MD5 are computed from the data, so uploading other bytes makes them disagree. Time is in
 * whole seconds.
 */
function describeUpload(data: Buffer, name: string, type: number) {
  return {
    Name: name,
    Size: data.length,
    Time: Math.floor(clock.now() / 1000),
    UserName: 'demo',
    MD5: md5(data),
    Type: type,
  };
}

/**
 * Asks for at most 20 entries of one type, so Total can be larger than the returned array.
 */
const list = async (Type: number) =>
  (await client.request('GET', MATERIAL, { query: { Limit: 20, Offset: 1, Type } })).body.Response.Data as {
    Total: number;
    MaterialInfos: Record<string, unknown>[];
  };

describe('cloud account', () => {
  test('user information names the user and the organisation', async () => {
    const answer = await client.request('GET', '/LAPI/V1.0/System/UserInfo');
    expect(answer.body.Response.Data).toEqual({
      UserId: sim.accounts.cloud.userId,
      UserName: sim.accounts.cloud.userName,
      PhoneOrEmail: sim.accounts.cloud.phoneOrEmail,
      OrgId: sim.accounts.cloud.orgId,
      OrgName: expect.any(String),
    });
  });

  test('thumbnails are given as host and path of a loadable image', async () => {
    const page = await list(0);
    // The count a fresh simulator starts with; it holds because no other case's uploads are
    // present.
    expect(page.Total).toBe(45);
    const path = String(page.MaterialInfos[0]!.ThumbnailPath);
    expect(path.startsWith(`127.0.0.1:${sim.cloud.port}/`)).toBe(true);
    const res = await fetch(`http://${path}`);
    expect(res.headers.get('content-type')).toBe('image/png');
  });

  test('the privacy policy is served as HTML and as a two-page PDF, without sign-in', async () => {
    const html = await fetch(`${sim.cloud.url}/docs/privacy.html`);
    expect(await html.text()).toContain('<h1>Privacy Policy</h1>');
    const pdf = Buffer.from(await (await fetch(`${sim.cloud.url}/docs/privacy.pdf`)).arrayBuffer());
    // latin1 turns each byte into one character, so positions in the string equal the byte offsets
    // stored in the PDF. A multi-byte decoding could shift them.
    const text = pdf.toString('latin1');
    expect(text.startsWith('%PDF-1.4')).toBe(true);
    // The word boundary keeps `/Type /Pages`, the page tree node, out of the count.
    expect(text.match(/\/Type \/Page\b/g)).toHaveLength(2);
    // the cross-reference table must point at the objects
    const xref = Number(/startxref\n(\d+)/.exec(text)?.[1]);
    expect(text.slice(xref, xref + 4)).toBe('xref');
    // The entry ending in `65535 f` is object 0, the head of the free list; the ten digits on the
    // next line are the offset of object 1. If nothing matches, the NaN offset gives an empty
    // slice and the check fails.
    const first = Number(/0000000000 65535 f \n(\d{10})/.exec(text)?.[1]);
    expect(text.slice(first, first + 7)).toBe('1 0 obj');
  });
});

describe('cloud upload pipeline', () => {
  test('check, multipart upload by cos-js-sdk-v5, registration, processing: the video is listed', async () => {
    // 3 MiB + 12345 is 3,158,073 bytes: three full parts and a last one of 12,345 bytes.
    const data = pseudoRandomBytes(3 * MiB + 12345, 21);
    const desc = describeUpload(data, 'clip.mp4', 1);
    expect(
      (await client.request('POST', `${MATERIAL}/EnableUpload`, { json: desc })).body.Response.StatusCode,
    ).toBe(0);

    const cred = await credentials();
    expect(cred.ExpiredTime).toBeGreaterThan(cred.StartTime);
    const key = keyFor(desc.MD5, 'mp4');
    sim.cos.faults.dropChunk(2); // the SDK retries the part
    const result = await upload(sdk(cred), cred, key, data);
    expect(result.statusCode).toBe(200);
    // A multipart ETag ends in the number of parts, so the repeated part must not be counted
    // twice.
    expect(String(result.ETag)).toMatch(/-4"$/); // four parts

    const registration = { ...desc, BucketName: cred.BucketName, ObjectKey: key };
    expect(
      (await client.request('POST', `${MATERIAL}/Add`, { json: registration })).body.Response.StatusCode,
    ).toBe(0);
    const codes = [];
    // One poll more than processPolls: the first three answer with intermediate codes, the fourth
    // with 0.
    for (let i = 0; i < 4; i++) {
      codes.push(
        (await client.request('POST', `${MATERIAL}/Process/Status`, { json: registration })).body.Response
          .StatusCode,
      );
    }
    expect(codes).toEqual([30541, 30542, 30543, 0]);
    expect((await list(1)).MaterialInfos[0]).toMatchObject({
      Name: 'clip.mp4',
      MD5: desc.MD5,
      Size: data.length,
      Path: key,
    });
    // stored: the same file is now refused
    expect(
      (await client.request('POST', `${MATERIAL}/EnableUpload`, { json: desc })).body.Response.StatusCode,
    ).toBe(30513);
  });

  test('a small image goes by PUT Object; the answer carries its CRC-64', async () => {
    const png = drawDemoImage(77, 640, 480);
    const desc = describeUpload(png, 'photo.png', 0);
    expect(
      (await client.request('POST', `${MATERIAL}/EnableUpload`, { json: desc })).body.Response.StatusCode,
    ).toBe(0);
    const cred = await credentials();
    const key = keyFor(desc.MD5, 'png');
    const result = await upload(sdk(cred), cred, key, png);
    // Tests the function against a known value first, because it comes from the simulator's own
    // module: a mistake in it could otherwise show up alike in the header and in the expected
    // value.
    expect(crc64ecma(Buffer.from('123456789'))).toBe('11051210869376104954'); // the CRC-64/ECMA check value
    expect(result.headers?.['x-cos-hash-crc64ecma']).toBe(crc64ecma(png));
    const registration = { ...desc, BucketName: cred.BucketName, ObjectKey: key };
    await client.request('POST', `${MATERIAL}/Add`, { json: registration });
    let code = -1;
    // Stops at the first 0 and gives up after six polls; the starting value of -1 cannot be
    // mistaken for success.
    for (let i = 0; i < 6 && code !== 0; i++) {
      code = (await client.request('POST', `${MATERIAL}/Process/Status`, { json: registration })).body
        .Response.StatusCode;
    }
    expect(code).toBe(0);
    expect((await list(0)).MaterialInfos[0]).toMatchObject({ Name: 'photo.png', MD5: desc.MD5 });
  });

  // Rows give an altered key or body and the expected code. The table is built before any
  // simulator exists, so whatever reads `sim` is wrapped in a function.
  test.each<[string, { key?: (k: string) => string; put?: Buffer }, number]>([
    ['registering an object that was never put', { key: (k) => k.replace(/\.bin$/, '.other') }, 30529],
    [
      'registering into another organisation',
      { key: (k) => k.replace(`/${sim.accounts.cloud.orgId}/`, '/999/') },
      30526,
    ],
    ['registering an object that differs from the declared MD5', { put: pseudoRandomBytes(1000, 32) }, 30503],
  ])('%s is refused', async (_name, change, code) => {
    const data = pseudoRandomBytes(1000, 31);
    const desc = describeUpload(data, 'a.bin', 1);
    await client.request('POST', `${MATERIAL}/EnableUpload`, { json: desc });
    const cred = await credentials();
    const key = keyFor(desc.MD5, 'bin');
    // The object is stored under the correct key in all rows; `change.key` affects only the
    // registration. `change.put` swaps the bytes while the description keeps the MD5 of the
    // original data.
    await upload(sdk(cred), cred, key, change.put ?? data);
    const answer = await client.request('POST', `${MATERIAL}/Add`, {
      json: { ...desc, BucketName: cred.BucketName, ObjectKey: change.key?.(key) ?? key },
    });
    expect(answer.body.Response.StatusCode).toBe(code);
    await client.request('POST', `${MATERIAL}/ReleaseLock`, { json: desc });
  });

  test('a file over the allowed space is refused with 30533', async () => {
    // Only the declared size counts here, as no bytes are uploaded: 65 MiB against a quota of 64
    // MiB.
    const answer = await client.request('POST', `${MATERIAL}/EnableUpload`, {
      json: { Name: 'big.mp4', Size: 65 * MiB, Time: 1, UserName: 'demo', MD5: md5('big'), Type: 1 },
    });
    expect(answer.body.Response.StatusCode).toBe(30533);
  });

  test('once its lock is released, a file cannot be registered without a fresh check', async () => {
    const desc = { Name: 'x.mp4', Size: 10, Time: 1, UserName: 'demo', MD5: md5('locked'), Type: 1 };
    expect(
      (await client.request('POST', `${MATERIAL}/EnableUpload`, { json: desc })).body.Response.StatusCode,
    ).toBe(0);
    expect(
      (await client.request('POST', `${MATERIAL}/ReleaseLock`, { json: desc })).body.Response.StatusCode,
    ).toBe(0);
    // after the release, registering without a fresh check has no upload to attach to
    const answer = await client.request('POST', `${MATERIAL}/Add`, {
      json: { ...desc, BucketName: sim.bucket.name, ObjectKey: keyFor(desc.MD5, 'mp4') },
    });
    expect(answer.body.Response.StatusCode).toBe(30515);
  });

  test('deleting a colleague’s material is refused with 30510', async () => {
    const infos = (await list(0)).MaterialInfos as { ID: number; UploaderId: number }[];
    // Needs an image by another uploader among the first 20 entries.
    const theirs = infos.find((m) => m.UploaderId !== sim.accounts.cloud.userId)!;
    const answer = await client.request('DELETE', MATERIAL, {
      json: { MediaMaterialNum: 1, MediaMaterialIDList: [theirs.ID] },
    });
    expect(answer.body.Response.StatusCode).toBe(30510);
  });
});

describe('object store credentials', () => {
  const data = pseudoRandomBytes(2000, 41);

  // Returns the SDK's error code, or `accepted` when the upload goes through, so an unexpected
  // success shows up as a readable mismatch. Bucket and region come from the unchanged
  // credentials.
  async function refusal(change: (cred: Credentials) => Partial<Credentials>, key?: string): Promise<string> {
    const cred = await credentials();
    try {
      await upload(sdk(cred, change(cred)), cred, key ?? keyFor(md5(data), 'bin'), data);
    } catch (err) {
      return String((err as { code?: string }).code);
    }
    return 'accepted';
  }

  test.each([
    ['an unknown secret id', () => ({ TmpSecretId: 'AKIDnobody' }), 'InvalidAccessKeyId'],
    ['a wrong secret key', () => ({ TmpSecretKey: 'wrong' }), 'SignatureDoesNotMatch'],
    ['a wrong session token', () => ({ SessionToken: 'wrong' }), 'InvalidToken'],
  ])('%s is refused', async (_name, change, code) => {
    expect(await refusal(change)).toBe(code);
  });

  // Uses the SDK's own parameter names, since it is spread straight into the calls.
  type At = { Bucket: string; Region: string; Key: string };
  // The app has the client send Content-MD5 with whole objects and with parts alike.
  type Sender = (
    cos: COS,
    at: At,
  ) => Promise<{ send(md5: string): Promise<unknown>; stored(): Promise<number> }>;
  const body = () => new Blob([new Uint8Array(data)]);
  // Each row supplies a way to send the body with a given digest and a way to count what was
  // stored, so one test covers both requests.
  test.each<[string, Sender]>([
    [
      'a PUT Object',
      async (cos, at) => ({
        send: (md5) => cos.putObject({ ...at, Body: body(), Headers: { 'Content-MD5': md5 } }),
        // headObject rejects for an absent object, which is turned into a count of 0.
        stored: () =>
          cos.headObject(at).then(
            () => 1,
            () => 0,
          ),
      }),
    ],
    [
      'an Upload Part',
      async (cos, at) => {
        // Opened once per case, so both sends address part 1 of the same upload and the part list
        // shows whether either was kept.
        const { UploadId } = await cos.multipartInit(at);
        return {
          send: (md5) =>
            cos.multipartUpload({
              ...at,
              UploadId,
              PartNumber: 1,
              Body: body(),
              Headers: { 'Content-MD5': md5 },
            }),
          stored: async () => (await cos.multipartListPart({ ...at, UploadId })).Part.length,
        };
      },
    ],
  ])(
    '%s whose Content-MD5 differs from the body is refused with BadDigest and stores nothing',
    async (_name, sender) => {
      const cred = await credentials();
      const at = { Bucket: cred.BucketName, Region: cred.BucketRegion, Key: keyFor(md5(data), 'bin') };
      const { send, stored } = await sender(sdk(cred), at);
      // A well-formed digest of different bytes, so the refusal is about the mismatch and not the
      // header's format.
      await expect(send(createHash('md5').update('other bytes').digest('base64'))).rejects.toMatchObject({
        code: 'BadDigest',
      });
      expect(await stored()).toBe(0);
      // The same request with the right digest must succeed; this shows that the digest alone
      // caused the refusal.
      await expect(send(createHash('md5').update(data).digest('base64'))).resolves.toMatchObject({
        statusCode: 200,
      });
      expect(await stored()).toBe(1);
    },
  );

  test('a key outside the organisation is refused', async () => {
    // The credentials stay valid; only the organisation in the key differs.
    expect(await refusal(() => ({}), `${today()}/999/0/x/x.bin`)).toBe('AccessDenied');
  });

  test('expired credentials are refused with ExpiredToken', async () => {
    const cred = await credentials();
    const cos = sdk(cred);
    // Moves one second past the lifetime, in milliseconds: a lifetime of 600 seconds gives
    // 601,000. The client was built beforehand and keeps handing out the old credentials.
    clock.advance((cred.ExpiredTime - cred.StartTime + 1) * 1000);
    await expect(upload(cos, cred, keyFor(md5(data), 'bin'), data)).rejects.toMatchObject({
      code: 'ExpiredToken',
    });
  });
});
