/*
 * Runs the simulated device's material interface over real HTTP: listing, deleting, and uploading
 * in chunks. An upload registers a description, sends its chunks under the returned task id, then
 * polls the status until assembly ends. Outcomes are read from the status code in the body, from
 * the HTTP status, and by listing or downloading what was stored. The file-level hooks start and
 * stop a simulator around each case, while the concurrency case also uses an unseeded one of its
 * own.
 */
import Jimp from 'jimp-compact';

import { ManualClock } from '../../src/testing/fakes/manual_clock';
import type { Simulator } from '../index';
import { startSimulator } from '../index';
import { MATERIAL } from '../lapi';
import { drawDemoImage } from '../media';
import { md5, pseudoRandomBytes, SimClient } from './helpers';

const MiB = 1024 * 1024;
/**
 * Copying into a new Uint8Array gives the Blob just this slice's bytes in a buffer of their own,
 * even when the Buffer is a view into a larger one.
 */
const blob = (b: Buffer): Blob => new Blob([new Uint8Array(b)], { type: 'application/octet-stream' });
const UPLOAD = `${MATERIAL}/Upload`;

let sim: Simulator;
let client: SimClient;

// each case gets its own simulator, so that no case counts what another one uploaded or deleted
beforeEach(async () => {
  // With assemblyPolls at 1, the first status query after the last chunk still reports 1 and the
  // second reports the outcome. That is why the upload cases below poll twice.
  sim = await startSimulator({
    clock: new ManualClock({ start: Date.now(), passSleeps: true }),
    assemblyPolls: 1,
  });
  client = new SimClient(sim.device.url, sim.accounts.lan.user, sim.accounts.lan.password);
});
afterEach(() => sim.stop());

/**
 * Offset is a page number counted from 1, not a record index. Type 0 lists images and Type 1 lists
 * videos.
 */
const list = (Offset: number, Type = 0, Limit = 20) =>
  client.request('GET', MATERIAL, { query: { Limit, Offset, Type } });

/**
 * Builds a registration body whose Size and MD5 agree with the data. Fields in over are spread
 * last, so a case can replace one of them, such as a deliberately different MD5, and keep the rest
 * valid.
 */
function description(data: Buffer, over: Partial<Record<string, unknown>> = {}) {
  return {
    Name: 'upload.bin',
    Size: data.length,
    Time: 1_700_000_000,
    UserName: 'admin',
    MD5: md5(data),
    Type: 1,
    ...over,
  };
}

function chunkForm(c: number, total: number, file: Buffer, whole: Buffer, name = 'upload.bin') {
  // Returns a builder instead of a finished form, because request may send twice, once to be
  // challenged and once signed, and each send then gets a newly built body.
  return () => {
    const form = new FormData();
    form.append('chunkNumber', String(c));
    form.append('totalChunks', String(total));
    form.append('originalFileName', name);
    form.append('fileSize', String(whole.length));
    form.append('file', blob(file), name);
    return form;
  };
}

/** Registers and sends `data` the way the app's chunked path does; returns the task id. */
async function uploadChunked(data: Buffer, over: Partial<Record<string, unknown>> = {}): Promise<string> {
  // Registration comes first because its answer supplies both the task id for the chunk addresses
  // and the chunk size to cut by.
  const reg = await client.request('POST', MATERIAL, { json: description(data, over) });
  expect(reg.body.Response.StatusCode).toBe(0);
  const { UploadTaskID, ChunkUploadStatusList, size } = reg.body.Response.Data as {
    UploadTaskID: string;
    ChunkUploadStatusList: unknown[];
    size: number;
  };
  // Steps by the size the device answered, not by a constant. For 3.5 MiB and a size of 1 MiB, c
  // runs from 0 to 3 and Math.min cuts the last piece to 0.5 MiB. Chunks go one after another, and
  // each must be accepted before the next is sent.
  for (let c = 0, p = 0; p < data.length; c++, p += size) {
    const piece = data.subarray(p, Math.min(p + size, data.length));
    const form = chunkForm(c, ChunkUploadStatusList.length, piece, data, String(over.Name ?? 'upload.bin'));
    const answer = await client.request('POST', `${UPLOAD}/${UploadTaskID}/Chunk/${c}`, { form });
    expect(answer.body.Response.StatusCode).toBe(0);
  }
  return UploadTaskID;
}

/**
 * Returns the whole Response, so callers can check StatusCode for an unknown task or Data.status
 * for the progress of a known one.
 */
const status = async (task: string) =>
  (await client.request('GET', `${MATERIAL}/UploadStatus`, { query: { UploadTaskID: task } })).body.Response;

describe('list', () => {
  test('pages of 20 images, then the rest; the page number is echoed', async () => {
    const pages = await Promise.all([1, 2, 3, 4].map((p) => list(p)));
    const data = pages.map(
      (p) => p.body.Response.Data as { Total: number; Offset: number; Num: number; MaterialInfos: unknown[] },
    );
    // 45 images at 20 a page give 20, 20 and 5. A page past the end is an empty success, not an
    // error.
    expect(data.map((d) => [d.Offset, d.Num, d.MaterialInfos.length])).toEqual([
      [1, 20, 20],
      [2, 20, 20],
      [3, 5, 5],
      [4, 0, 0],
    ]);
    expect(data.every((d) => d.Total === 45)).toBe(true);
    const ids = data.flatMap((d) => d.MaterialInfos.map((m) => (m as { ID: number }).ID));
    // 45 distinct ids over all the pages show that no record is repeated or skipped at a page
    // boundary.
    expect(new Set(ids).size).toBe(45);
  });

  test('a video record has all thirteen members, a poster and a length', async () => {
    const page = (await list(1, 1)).body.Response.Data as {
      Total: number;
      MaterialInfos: Record<string, unknown>[];
    };
    expect(page.Total).toBe(5);
    const video = page.MaterialInfos[0]!;
    // Comparing the key array fixes the order of the members as well as their names, so adding,
    // dropping or moving one fails here.
    expect(Object.keys(video)).toEqual([
      'Name',
      'Type',
      'Size',
      'ThumbnailPath',
      'PreviewPath',
      'UploaderId',
      'Path',
      'ID',
      'OrgID',
      'Time',
      'UserName',
      'MD5',
      'VideoTimeLength',
    ]);
    expect(video.Type).toBe(1);
    expect(video.VideoTimeLength).toEqual(expect.any(Number));
    // ThumbnailPath is relative to the device's /media route. Decoding the bytes proves the poster
    // is a real image and not just labelled as one.
    const poster = await fetch(`${sim.device.url}/media${String(video.ThumbnailPath)}`);
    expect(poster.headers.get('content-type')).toMatch(/^image\//);
    const img = await Jimp.read(Buffer.from(await poster.arrayBuffer()));
    expect(img.bitmap.width).toBeGreaterThan(0);
  });

  // Malformed queries are refused at the HTTP level with 400, unlike refusals such as 30510, which
  // are read from the body's StatusCode.
  test.each([
    ['Offset 0', { Limit: 20, Offset: 0, Type: 0 }],
    ['Type 2', { Limit: 20, Offset: 1, Type: 2 }],
    ['Limit missing', { Offset: 1, Type: 0 }],
  ])('%s is refused with HTTP 400', async (_name, query) => {
    expect((await client.request('GET', MATERIAL, { query })).status).toBe(400);
  });

  test('media paths cannot leave the store', async () => {
    // The slashes are written as %2F because fetch would resolve a plain ../ before sending, and
    // the server would then not see it. The last path is simply an unknown name and gets the same
    // 404.
    for (const p of [
      '/media/thumbs/..%2F..%2Fmaterials.json',
      '/media/files/..%2Fmaterials.json',
      '/media/thumbs/x',
    ]) {
      expect((await fetch(sim.device.url + p)).status).toBe(404);
    }
  });
});

describe('delete', () => {
  test("another uploader's material is refused with 30510 and nothing is deleted", async () => {
    const infos = (
      (await list(1)).body.Response.Data as { MaterialInfos: { ID: number; UserName: string }[] }
    ).MaterialInfos;
    const mine = infos.find((m) => m.UserName === sim.accounts.lan.user)!;
    const theirs = infos.find((m) => m.UserName !== sim.accounts.lan.user)!;
    // The batch mixes an own id with a foreign one. The total staying at 45 shows that the own
    // item was not removed either: a refused batch deletes nothing.
    const refused = await client.request('DELETE', MATERIAL, {
      json: { MediaMaterialNum: 2, MediaMaterialIDList: [mine.ID, theirs.ID] },
    });
    expect(refused.body.Response.StatusCode).toBe(30510);
    expect((await list(1)).body.Response.Data).toMatchObject({ Total: 45 });

    // The same own id sent alone is accepted, so the earlier refusal was due to the other id in
    // the batch.
    const done = await client.request('DELETE', MATERIAL, {
      json: { MediaMaterialNum: 1, MediaMaterialIDList: [mine.ID] },
    });
    expect(done.body.Response.StatusCode).toBe(0);
    const after = (await list(1)).body.Response.Data as { Total: number; MaterialInfos: { ID: number }[] };
    expect(after.Total).toBe(44);
    expect(after.MaterialInfos.some((m) => m.ID === mine.ID)).toBe(false);
  });

  // An unknown id is a device-level error inside an HTTP 200, while a MediaMaterialNum of 2 with
  // one id in the list is a malformed request, with 400 in both places.
  test.each([
    ['an unknown id', { MediaMaterialNum: 1, MediaMaterialIDList: [987654] }, 200, 30529],
    ['a count that does not match', { MediaMaterialNum: 2, MediaMaterialIDList: [1] }, 400, 400],
  ])('%s', async (_name, json, http, code) => {
    const answer = await client.request('DELETE', MATERIAL, { json });
    expect([answer.status, answer.body.Response.StatusCode]).toEqual([http, code]);
  });
});

describe('upload', () => {
  test('a 3.5 MiB file in 1 MiB chunks is stored byte-exact', async () => {
    const data = pseudoRandomBytes(3.5 * MiB, 7);
    const task = await uploadChunked(data, { Name: 'clip.mp4' });
    expect((await status(task)).Data).toMatchObject({ status: 1 }); // still assembling
    expect((await status(task)).Data).toMatchObject({ status: 4 });
    // The finished upload is expected at index 0 of the first page, ahead of the seeded videos.
    const video = ((await list(1, 1)).body.Response.Data as { MaterialInfos: Record<string, unknown>[] })
      .MaterialInfos[0]!;
    expect(video).toMatchObject({
      Name: 'clip.mp4',
      Size: data.length,
      MD5: md5(data),
      UserName: sim.accounts.lan.user,
    });
    // Downloads the file through PreviewPath and compares it byte for byte, which would expose
    // chunks joined in the wrong order or cut at the wrong place.
    const stored = Buffer.from(
      await (await fetch(`${sim.device.url}/media${String(video.PreviewPath)}`)).arrayBuffer(),
    );
    expect(stored.equals(data)).toBe(true);
  });

  test('registration answers one chunk entry per started MiB', async () => {
    const reg = await client.request('POST', MATERIAL, {
      json: description(pseudoRandomBytes(2.5 * MiB, 3)),
    });
    // 2.5 MiB needs two full chunks and a half one, so the list has three entries.
    expect(reg.body.Response.Data).toMatchObject({ ChunkUploadStatusList: expect.any(Array), size: MiB });
    expect(
      (reg.body.Response.Data as { ChunkUploadStatusList: unknown[] }).ChunkUploadStatusList,
    ).toHaveLength(3);
  });

  test('a declared MD5 that differs from the file ends in status 5 and stores nothing', async () => {
    const data = pseudoRandomBytes(1.5 * MiB, 11);
    // Each chunk is still accepted with 0, as uploadChunked checks. The mismatch only shows in the
    // status once the parts are assembled.
    const task = await uploadChunked(data, { MD5: md5('something else') });
    await status(task);
    expect((await status(task)).Data).toMatchObject({ status: 5 });
    const videos = ((await list(1, 1)).body.Response.Data as { MaterialInfos: { MD5: string }[] })
      .MaterialInfos;
    expect(videos.some((v) => v.MD5 === md5(data))).toBe(false);
  });

  test('a small image goes whole as chunk 0 and gets a real thumbnail', async () => {
    const png = drawDemoImage(99, 800, 600);
    const reg = await client.request('POST', MATERIAL, {
      json: description(png, { Name: 'photo.png', Type: 0 }),
    });
    const { UploadTaskID, ChunkUploadStatusList } = reg.body.Response.Data as {
      UploadTaskID: string;
      ChunkUploadStatusList: unknown[];
    };
    expect(ChunkUploadStatusList).toHaveLength(1);
    // A file that fits in one chunk may be sent with the file field alone, without the number,
    // total, name and size fields that chunkForm adds.
    const form = () => {
      const f = new FormData();
      f.append('file', blob(png), 'photo.png');
      return f;
    };
    expect(
      (await client.request('POST', `${UPLOAD}/${UploadTaskID}/Chunk/0`, { form })).body.Response.StatusCode,
    ).toBe(0);
    await status(UploadTaskID);
    expect((await status(UploadTaskID)).Data).toMatchObject({ status: 4 });
    const image = ((await list(1)).body.Response.Data as { MaterialInfos: Record<string, unknown>[] })
      .MaterialInfos[0]!;
    expect(image.Name).toBe('photo.png');
    const thumb = await Jimp.read(
      Buffer.from(await (await fetch(`${sim.device.url}/media${String(image.ThumbnailPath)}`)).arrayBuffer()),
    );
    // 800 by 600 scaled by 0.4 gives 320 by 240, so the thumbnail keeps the proportions of the
    // original.
    expect([thumb.bitmap.width, thumb.bitmap.height]).toEqual([320, 240]);
  });

  test('an image that does not decode ends in status 3', async () => {
    // The description carries the true MD5 of these bytes, so the checksum holds and the failure
    // is about decoding: status 3, not 5.
    const junk = pseudoRandomBytes(5000, 5);
    const reg = await client.request('POST', MATERIAL, {
      json: description(junk, { Name: 'x.JPEG', Type: 0 }),
    });
    const task = (reg.body.Response.Data as { UploadTaskID: string }).UploadTaskID;
    const form = () => {
      const f = new FormData();
      f.append('file', blob(junk), 'x.JPEG');
      return f;
    };
    await client.request('POST', `${UPLOAD}/${task}/Chunk/0`, { form });
    await status(task);
    expect((await status(task)).Data).toMatchObject({ status: 3 });
  });

  test('a file already held is refused with 30513', async () => {
    const video = (
      (await list(1, 1)).body.Response.Data as { MaterialInfos: { MD5: string; Size: number }[] }
    ).MaterialInfos[0]!;
    // The name differs from the stored one while MD5 and Size match, so the duplicate is
    // recognised by content. It is refused at registration, before any chunk is sent.
    const answer = await client.request('POST', MATERIAL, {
      json: { Name: 'again.mp4', Size: video.Size, Time: 1, UserName: 'admin', MD5: video.MD5, Type: 1 },
    });
    expect(answer.body.Response.StatusCode).toBe(30513);
  });

  test.each<[string, { chunkNumber?: number; totalChunks?: number; file?: number }]>([
    ['a chunk number that differs from the address', { chunkNumber: 1 }],
    ['a wrong total', { totalChunks: 5 }],
    ['a chunk of the wrong length', { file: 10 }],
  ])('%s is refused with 30516', async (_name, change) => {
    // 2 MiB makes two chunks, so the defaults below (number 0, total 2, 1 MiB of data) describe a
    // valid chunk 0. Each row alters one of them, and that change alone must cause the refusal.
    const data = pseudoRandomBytes(2 * MiB, 13);
    const reg = await client.request('POST', MATERIAL, { json: description(data) });
    const task = (reg.body.Response.Data as { UploadTaskID: string }).UploadTaskID;
    const form = () => {
      const f = new FormData();
      f.append('chunkNumber', String(change.chunkNumber ?? 0));
      f.append('totalChunks', String(change.totalChunks ?? 2));
      f.append('originalFileName', 'upload.bin');
      f.append('fileSize', String(data.length));
      f.append('file', blob(data.subarray(0, change.file ?? MiB)), 'upload.bin');
      return f;
    };
    expect(
      (await client.request('POST', `${UPLOAD}/${task}/Chunk/0`, { form })).body.Response.StatusCode,
    ).toBe(30516);
  });

  test('a chunk answered 21 can be sent again, and a dropped connection loses nothing', async () => {
    const data = pseudoRandomBytes(2.2 * MiB, 17);
    const reg = await client.request('POST', MATERIAL, { json: description(data) });
    const { UploadTaskID: task } = reg.body.Response.Data as { UploadTaskID: string };
    // Uses send, which makes a single attempt, so that the 21 and the broken connection reach the
    // test. request would answer the 21 with a signed retry.
    const send = (c: number) =>
      client.send('POST', `${UPLOAD}/${task}/Chunk/${c}`, {
        form: chunkForm(c, 3, data.subarray(c * MiB, Math.min((c + 1) * MiB, data.length)), data),
      });
    // The faults are set after registration, otherwise registering would use up the single expiry
    // meant for chunk 0.
    sim.device.faults.expireNext(1);
    sim.device.faults.dropChunk(1);
    expect((await send(0)).body.Response.StatusCode).toBe(21);
    expect(
      (
        await client.request('POST', `${UPLOAD}/${task}/Chunk/0`, {
          form: chunkForm(0, 3, data.subarray(0, MiB), data),
        })
      ).body.Response.StatusCode,
    ).toBe(0);
    // The connection breaks, so there is no answer to inspect and the promise rejects.
    await expect(send(1)).rejects.toThrow();
    // Chunk 1 is sent again under the same task id and chunk 2 follows. Reaching status 4 shows
    // that the task and the already accepted chunk 0 survived the break.
    for (const c of [1, 2]) expect((await send(c)).body.Response.StatusCode).toBe(0);
    await status(task);
    expect((await status(task)).Data).toMatchObject({ status: 4 });
  });

  test('an unknown task is answered 30515', async () => {
    expect((await status('0000')).StatusCode).toBe(30515);
  });
});

describe('concurrent uploads', () => {
  let fresh: Simulator;
  beforeAll(async () => {
    fresh = await startSimulator({
      clock: new ManualClock({ start: Date.now(), passSleeps: true }),
      seedDemo: false,
    });
  });
  afterAll(() => fresh.stop());

  test('past 10 unfinished uploads the device answers 30512; finishing one frees a place', async () => {
    const c = new SimClient(fresh.device.url, fresh.accounts.lan.user, fresh.accounts.lan.password);
    // The seed 100 + i gives each registration different content, so none of them can be taken for
    // a duplicate of another.
    const register = (i: number) =>
      c.request('POST', MATERIAL, { json: description(pseudoRandomBytes(100, 100 + i)) });
    const tasks: string[] = [];
    for (let i = 0; i < 10; i++) {
      const answer = await register(i);
      expect(answer.body.Response.StatusCode).toBe(0);
      tasks.push((answer.body.Response.Data as { UploadTaskID: string }).UploadTaskID);
    }
    // The ten tasks have received no data yet, so registering alone takes a place and the eleventh
    // is refused.
    expect((await register(10)).body.Response.StatusCode).toBe(30512);

    // Seed 100 recreates the bytes registered with i = 0, which is the file tasks[0] expects.
    const first = pseudoRandomBytes(100, 100);
    const form = () => {
      const f = new FormData();
      f.append('file', blob(first), 'upload.bin');
      return f;
    };
    expect(
      (await c.request('POST', `${UPLOAD}/${tasks[0]}/Chunk/0`, { form })).body.Response.StatusCode,
    ).toBe(0);
    // Assembly is followed by polling here too: the first answer is ignored and the second must
    // report 4.
    const poll = () => c.request('GET', `${MATERIAL}/UploadStatus`, { query: { UploadTaskID: tasks[0]! } });
    await poll();
    expect((await poll()).body.Response.Data).toMatchObject({ status: 4 });
    // The file that was refused before is now accepted, so the finished upload gave its place
    // back.
    expect((await register(10)).body.Response.StatusCode).toBe(0);
  });
});
