// The simulated display device: materials, chunked uploads and its media files.
import { createHash, randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';

import type { Clock } from '../src/utils/clock';
import { errorText } from '../src/utils/errors';
import { log } from '../src/utils/logger';
import type { FormPart, RunningServer, SimRequest, SimResponse } from './http';
import { DropConnection, FaultControl, HttpError, readMultipart, Router } from './http';
import { API, Code, envelope, MATERIAL, materialWire, uploadDescription } from './lapi';
import { accountGuard, addMaterialRoutes, listenLapi, uploadMedia, uploadRefusal } from './materials';
import type { MaterialStore, MaterialType, StoredMaterial } from './store';

/** Upload states as the device reports them under "status". */
export const UploadState = { uploading: 0, assembling: 1, failed: 3, stored: 4, md5Mismatch: 5 } as const;

/**
 * The id decides who owns an upload: chunk and status requests from another id are refused. The
 * name is stored with the finished material.
 */
export interface DeviceUser {
  id: number;
  name: string;
  password: string;
}

export interface DeviceOptions {
  port: number;
  clock: Clock;
  store: MaterialStore;
  users: DeviceUser[];
  /** Where unfinished uploads keep their chunks. */
  workDir: string;
  nonceTtlMs: number;
  /**
   * Bytes per chunk, told to the client as "size" when an upload is registered. Every chunk but
   * the last must have exactly this length.
   */
  chunkSize: number;
  /**
   * Counts uploads that are still receiving chunks and those being assembled; finished and failed
   * ones take no place.
   */
  maxConcurrentUploads: number;
  maxFileSize: number;
  /** How many status requests still see "assembling" once the last chunk is in. */
  assemblyPolls: number;
  /** An unfinished upload that hears nothing for this long is given up. */
  uploadIdleMs: number;
  info: { DeviceName: string; SerialNumber: string; Model: string };
}

export interface DeviceServer extends RunningServer {
  faults: FaultControl;
}

/**
 * Room for the multipart boundaries and the text fields around the file part, so that a chunk of
 * full size still fits under the request limit.
 */
const FORM_OVERHEAD = 64 * 1024;

/** One registered upload: its chunks on disk until assembled into a stored material. */
class DeviceUpload {
  /**
   * Serves both as the UploadTaskID given to the client and as the name of the chunk directory.
   */
  readonly id = randomBytes(12).toString('hex');
  /** Fixed by the first chunk. */
  fileSize: number | null = null;
  /**
   * A set, so that a chunk sent twice counts once towards completion.
   */
  readonly received = new Set<number>();
  /** Sent as one part, stored as chunk 0 whatever its size. */
  whole = false;
  state: number = UploadState.uploading;
  pollsLeft = 0;
  /**
   * Renewed by check once a form with a file part has arrived, even if that chunk is then refused;
   * sweep measures idle time from it.
   */
  lastActivity: number;
  assembly?: Promise<void>;

  constructor(
    private readonly o: DeviceOptions,
    readonly user: DeviceUser,
    readonly name: string,
    readonly type: MaterialType,
    readonly declaredMd5: string | null,
    readonly chunkCount: number,
  ) {
    this.lastActivity = o.clock.now();
  }

  get dir(): string {
    return path.join(this.o.workDir, this.id);
  }

  get active(): boolean {
    return this.state === UploadState.uploading || this.state === UploadState.assembling;
  }

  /**
   * The state changes before the first await, so requests handled while the directory is being
   * deleted already see the new state. It serves success too: "stored" also ends with the chunks
   * removed.
   */
  async drop(state: number): Promise<void> {
    this.state = state;
    await fs.rm(this.dir, { recursive: true, force: true });
  }

  /**
   * Takes one chunk's form. The file part streams to a file of its own and becomes chunk `chunk`
   * only once the form checks out, so a refused or broken chunk leaves nothing behind.
   */
  async receive(chunk: number, req: SimRequest): Promise<SimResponse> {
    const o = this.o;
    const limit = (this.chunkCount < 2 ? o.maxFileSize : o.chunkSize) + FORM_OVERHEAD;
    // The random part of the name keeps two simultaneous sends of the same chunk from writing to
    // one file. The rename below then puts the checked file in place under its plain chunk number.
    const landing = path.join(this.dir, `${chunk}.${randomBytes(6).toString('hex')}.part`);
    const form = await readMultipart(req.stream(limit), req.headers['content-type'], ({ name }) =>
      name === 'file' ? landing : null,
    );
    try {
      const answer = this.check(chunk, form);
      if (answer) return answer;
      await fs.rename(landing, path.join(this.dir, String(chunk)));
      if (this.whole) {
        // A whole file may be longer than one chunk, so every chunk number it covers is marked to
        // satisfy the completeness test below. With chunks of 100 bytes and a file of 250, that
        // marks 0, 1 and 2 although only the file "0" exists.
        const expected = Math.ceil((this.fileSize ?? 0) / o.chunkSize);
        for (let c = 0; c < expected; c++) this.received.add(c);
      } else this.received.add(chunk);
      if (this.received.size >= Math.ceil((this.fileSize ?? 0) / o.chunkSize)) this.startAssembly();
      return envelope(0);
    } finally {
      // After a successful rename nothing is left under this name, and force keeps the removal
      // from failing on that. After a refusal this is what deletes the streamed file.
      await fs.rm(landing, { force: true });
    }
  }

  /** The refusal for a chunk whose form does not fit this upload, or null. */
  private check(chunk: number, form: Map<string, FormPart>): SimResponse | null {
    const o = this.o;
    const file = form.get('file');
    // A malformed form throws an HTTP 400, while a well-formed chunk that does not fit the upload
    // gets an envelope with a device code.
    if (!file?.path) throw new HttpError(400, 'the form has no "file" part');
    this.lastActivity = o.clock.now();
    const text = (name: string): string | undefined => form.get(name)?.data.toString('utf8');
    const whole = this.chunkCount < 2;
    let fileSize: number;
    if (!form.has('chunkNumber')) {
      // the whole file in one part, as chunk 0
      if (chunk !== 0) return envelope(Code.badChunk, undefined, 'a whole file goes as chunk 0');
      fileSize = file.size;
    } else {
      const num = (name: string): number => {
        const v = text(name);
        if (v === undefined || !/^\d+$/.test(v))
          throw new HttpError(400, `form field ${name} must be an integer`);
        return Number(v);
      };
      if (!text('originalFileName')) throw new HttpError(400, 'form field originalFileName is missing');
      if (num('chunkNumber') !== chunk)
        return envelope(Code.badChunk, undefined, 'chunkNumber differs from the address');
      if (num('totalChunks') !== this.chunkCount)
        return envelope(Code.badChunk, undefined, 'totalChunks differs');
      fileSize = num('fileSize');
    }
    if (fileSize === 0 || fileSize > o.maxFileSize) return envelope(Code.sizeExceeded);
    // The first accepted chunk settles the size; later ones must repeat it, because the number of
    // chunks and the length of the last one are worked out from it.
    if (this.fileSize !== null && this.fileSize !== fileSize) {
      return envelope(Code.badChunk, undefined, 'fileSize differs from the earlier chunks');
    }
    const expected = Math.ceil(fileSize / o.chunkSize);
    // With chunks of 100 bytes and a file of 250, chunks 0 and 1 must hold 100 bytes and chunk 2
    // the remaining 50.
    const want = whole ? fileSize : Math.min(o.chunkSize, fileSize - chunk * o.chunkSize);
    // Must come before the length test: in the example above, chunk 3 would otherwise be asked to
    // hold -50 bytes.
    if (chunk >= expected && !whole) return envelope(Code.badChunk, undefined, 'chunk number past the end');
    if (file.size !== want)
      return envelope(Code.badChunk, undefined, `chunk ${chunk} must hold ${want} bytes`);
    // Recorded only after all the tests, so a refused first chunk does not fix a wrong size for
    // the upload.
    this.fileSize = fileSize;
    this.whole = whole;
    return null;
  }

  /**
   * Leaving the uploading state makes the chunk route turn away further chunks. The work is not
   * awaited, so the last chunk is answered while assembly runs. The catch turns an error into
   * "failed"; without it the rejection would go unhandled, which by default ends a Node process.
   */
  private startAssembly(): void {
    this.state = UploadState.assembling;
    this.pollsLeft = this.o.assemblyPolls;
    this.assembly = this.assemble().catch(async (err: unknown) => {
      log.error('[sim device] assembling an upload failed: ' + errorText(err));
      await this.drop(UploadState.failed);
    });
  }

  private async assemble(): Promise<void> {
    const o = this.o;
    const count = this.whole ? 1 : Math.max(1, Math.ceil((this.fileSize ?? 0) / o.chunkSize));
    const pieces: Buffer[] = [];
    // Read in number order, whatever order the chunks arrived in; the joined bytes depend on it.
    // The whole file is held in memory from here on.
    for (let c = 0; c < count; c++) pieces.push(await fs.readFile(path.join(this.dir, String(c))));
    const data = Buffer.concat(pieces);
    const md5 = createHash('md5').update(data).digest('hex');
    // An upload registered without an MD5 skips this comparison but still meets the duplicate test
    // below, which uses the computed digest.
    if (this.declaredMd5 !== null && this.declaredMd5 !== md5) {
      await this.drop(UploadState.md5Mismatch);
      return;
    }
    if (o.store.findByMd5(md5)) {
      await this.drop(UploadState.failed);
      return;
    }
    const media = await uploadMedia(this.type, data, o.store);
    if (!media) {
      log.warn(`[sim device] upload ${this.id}: not a decodable image`);
      await this.drop(UploadState.failed);
      return;
    }
    await o.store.add({
      name: this.name,
      type: this.type,
      time: Math.floor(o.clock.now() / 1000),
      uploaderId: this.user.id,
      userName: this.user.name,
      orgId: null,
      ...media,
      data,
    });
    // Comes after the store has the material, so a client that reads "stored" can expect to find
    // it.
    await this.drop(UploadState.stored);
  }

  /** What a status request sees: "assembling" for the first few, then the outcome. */
  async status(): Promise<number> {
    if (this.state === UploadState.assembling && this.pollsLeft > 0) {
      this.pollsLeft -= 1;
      return UploadState.assembling;
    }
    // Waits for the running assembly, so the state returned below is an outcome. The promise
    // settles even after an error, because startAssembly catches it.
    if (this.state === UploadState.assembling) await this.assembly;
    return this.state;
  }
}

export async function startDevice(o: DeviceOptions): Promise<DeviceServer> {
  const faults = new FaultControl();
  const auth = accountGuard(o.users, o.clock, o.nonceTtlMs, faults);
  const tasks = new Map<string, DeviceUpload>();
  const router = new Router();

  const wire = (m: StoredMaterial): Record<string, unknown> =>
    materialWire(m, {
      thumbnail: `/thumbs/${m.thumb}`,
      preview: `/files/${m.file}`,
      path: `/media/files/${m.file}`,
    });

  // No timer runs this; it is called when an upload is registered and when a status is asked for.
  // Uploads being assembled are left alone. A dropped task stays in the map, so its owner still
  // reads "failed" instead of hearing that there is no such task.
  const sweep = async (): Promise<void> => {
    const now = o.clock.now();
    for (const task of tasks.values()) {
      if (task.state === UploadState.uploading && now - task.lastActivity > o.uploadIdleMs) {
        await task.drop(UploadState.failed);
      }
    }
  };

  addMaterialRoutes(router, { store: o.store, auth, wire, scope: () => null });

  router.add(
    'POST',
    MATERIAL,
    auth(async (req, user) => {
      const desc = uploadDescription(await req.json());
      await sweep();
      const refusal = uploadRefusal(desc, o.store, o.maxFileSize, null);
      if (refusal) return refusal;
      // Only a declared MD5 can link two attempts; uploads without one are never taken for the
      // same file.
      const same = [...tasks.values()].find(
        (t) => t.active && desc.MD5 !== null && t.declaredMd5 === desc.MD5,
      );
      if (same && same.user.id !== user.id) return envelope(Code.beingUploaded);
      // the same user starting the same file again replaces the unfinished attempt
      if (same && same.state === UploadState.uploading) await same.drop(UploadState.failed);
      // Counted after the replaced attempt was dropped, so starting the same file again does not
      // need a second place.
      if ([...tasks.values()].filter((t) => t.active).length >= o.maxConcurrentUploads)
        return envelope(Code.tooManyUploads);
      // The chunk count is rounded up: 250 bytes in chunks of 100 make 3. A count below 2 lets the
      // client send the whole file in one part.
      const task = new DeviceUpload(
        o,
        user,
        desc.Name,
        desc.Type as MaterialType,
        desc.MD5,
        Math.ceil(desc.Size / o.chunkSize),
      );
      // The directory must exist before the task can be found in the map, because receive streams
      // straight into it.
      await fs.mkdir(task.dir, { recursive: true });
      tasks.set(task.id, task);
      return envelope(0, {
        UploadTaskID: task.id,
        ChunkUploadStatusList: Array.from({ length: task.chunkCount }, (_, i) => ({
          ChunkNumber: i,
          Status: 0,
        })),
        size: o.chunkSize,
      });
    }),
  );

  router.add(
    'POST',
    `${MATERIAL}/Upload/:task/Chunk/:chunk`,
    auth(async (req, user) => {
      // At most nine digits, so Number converts the value exactly.
      if (!/^\d{1,9}$/.test(req.params.chunk ?? ''))
        throw new HttpError(400, 'chunk number must be an integer');
      const chunk = Number(req.params.chunk);
      // Faults are looked up before the task, so a simulated drop happens whatever state the
      // upload is in, and before the body is read here.
      if (faults.take('dropChunk', chunk) || faults.take('dropFrom', chunk)) throw new DropConnection();
      const task = tasks.get(req.params.task ?? '');
      if (!task) return envelope(Code.noUploadTask);
      if (task.user.id !== user.id) return envelope(Code.taskIdError);
      if (task.state !== UploadState.uploading)
        return envelope(Code.badChunk, undefined, 'the upload is not open');
      return task.receive(chunk, req);
    }),
  );

  router.add(
    'GET',
    `${MATERIAL}/UploadStatus`,
    auth(async (req, user) => {
      // Sweeping first lets this very request see an upload that has just passed its idle limit as
      // failed.
      await sweep();
      const task = tasks.get(req.query.get('UploadTaskID') ?? '');
      if (!task) return envelope(Code.noUploadTask);
      if (task.user.id !== user.id) return envelope(Code.taskIdError);
      return envelope(0, { UploadTaskID: task.id, status: await task.status() });
    }),
  );

  router.add(
    'GET',
    `${API}/System/DeviceInfo`,
    auth(() => envelope(0, o.info)),
  );

  await fs.mkdir(o.workDir, { recursive: true });
  const server = await listenLapi('device', router, faults, o.clock, o.port);
  return { ...server, faults };
}
