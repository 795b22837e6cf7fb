// The simulated display device: materials, chunked uploads and its media files.
import { createHash, randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';

import type { Clock } from '../src/utils/clock';
import { errorText } from '../src/utils/errors';
import { log } from '../src/utils/logger';
import type { RunningServer } from './http';
import { DropConnection, FaultControl, HttpError, parseMultipart, Router } from './http';
import { API, Code, envelope, MATERIAL, materialWire, uploadDescription } from './lapi';
import { accountGuard, addMaterialRoutes, listenLapi, uploadMedia, uploadRefusal } from './materials';
import type { MaterialStore, MaterialType, StoredMaterial } from './store';

/** Upload states as the device reports them under "status". */
export const UploadState = { uploading: 0, assembling: 1, failed: 3, stored: 4, md5Mismatch: 5 } as const;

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
  chunkSize: number;
  maxConcurrentUploads: number;
  maxFileSize: number;
  /** How many status requests still see "assembling" once the last chunk is in. */
  assemblyPolls: number;
  /** An unfinished upload that hears nothing for this long is given up. */
  uploadIdleMs: number;
  info: { DeviceName: string; SerialNumber: string; Model: string };
}

interface UploadTask {
  id: string;
  user: DeviceUser;
  name: string;
  type: MaterialType;
  declaredMd5: string | null;
  chunkCount: number;
  fileSize: number | null; // fixed by the first chunk
  received: Set<number>;
  state: number;
  pollsLeft: number;
  lastActivity: number;
  assembly?: Promise<void>;
}

export interface DeviceServer extends RunningServer {
  faults: FaultControl;
}

const FORM_OVERHEAD = 64 * 1024;

export async function startDevice(o: DeviceOptions): Promise<DeviceServer> {
  const faults = new FaultControl();
  const auth = accountGuard(o.users, o.clock, o.nonceTtlMs, faults);
  const tasks = new Map<string, UploadTask>();
  const router = new Router();

  const wire = (m: StoredMaterial): Record<string, unknown> =>
    materialWire(m, {
      thumbnail: `/thumbs/${m.thumb}`,
      preview: `/files/${m.file}`,
      path: `/media/files/${m.file}`,
    });

  const taskDir = (task: UploadTask): string => path.join(o.workDir, task.id);

  const dropTask = async (task: UploadTask, state: number): Promise<void> => {
    task.state = state;
    await fs.rm(taskDir(task), { recursive: true, force: true });
  };

  const active = (task: UploadTask): boolean =>
    task.state === UploadState.uploading || task.state === UploadState.assembling;

  const sweep = async (): Promise<void> => {
    const now = o.clock.now();
    for (const task of tasks.values()) {
      if (task.state === UploadState.uploading && now - task.lastActivity > o.uploadIdleMs) {
        await dropTask(task, UploadState.failed);
      }
    }
  };

  const assemble = async (task: UploadTask): Promise<void> => {
    const size = task.fileSize ?? 0;
    const count = Math.max(1, Math.ceil(size / o.chunkSize));
    const pieces: Buffer[] = [];
    for (let c = 0; c < count; c++) pieces.push(await fs.readFile(path.join(taskDir(task), String(c))));
    const data = Buffer.concat(pieces);
    const md5 = createHash('md5').update(data).digest('hex');
    if (task.declaredMd5 !== null && task.declaredMd5 !== md5) {
      await dropTask(task, UploadState.md5Mismatch);
      return;
    }
    if (o.store.findByMd5(md5)) {
      await dropTask(task, UploadState.failed);
      return;
    }
    const media = await uploadMedia(task.type, data, o.store);
    if (!media) {
      log.warn(`[sim device] upload ${task.id}: not a decodable image`);
      await dropTask(task, UploadState.failed);
      return;
    }
    await o.store.add({
      name: task.name,
      type: task.type,
      time: Math.floor(o.clock.now() / 1000),
      uploaderId: task.user.id,
      userName: task.user.name,
      orgId: null,
      ...media,
      data,
    });
    await dropTask(task, UploadState.stored);
  };

  const startAssembly = (task: UploadTask): void => {
    task.state = UploadState.assembling;
    task.pollsLeft = o.assemblyPolls;
    task.assembly = assemble(task).catch(async (err: unknown) => {
      log.error('[sim device] assembling an upload failed: ' + errorText(err));
      await dropTask(task, UploadState.failed);
    });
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
      const same = [...tasks.values()].find(
        (t) => active(t) && desc.MD5 !== null && t.declaredMd5 === desc.MD5,
      );
      if (same && same.user.id !== user.id) return envelope(Code.beingUploaded);
      // the same user starting the same file again replaces the unfinished attempt
      if (same && same.state === UploadState.uploading) await dropTask(same, UploadState.failed);
      if ([...tasks.values()].filter(active).length >= o.maxConcurrentUploads)
        return envelope(Code.tooManyUploads);
      const task: UploadTask = {
        id: randomBytes(12).toString('hex'),
        user,
        name: desc.Name,
        type: desc.Type as MaterialType,
        declaredMd5: desc.MD5,
        chunkCount: Math.ceil(desc.Size / o.chunkSize),
        fileSize: null,
        received: new Set(),
        state: UploadState.uploading,
        pollsLeft: 0,
        lastActivity: o.clock.now(),
      };
      await fs.mkdir(taskDir(task), { recursive: true });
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
      if (!/^\d{1,9}$/.test(req.params.chunk ?? ''))
        throw new HttpError(400, 'chunk number must be an integer');
      const chunk = Number(req.params.chunk);
      if (faults.takeDrop(chunk)) throw new DropConnection();
      const task = tasks.get(req.params.task ?? '');
      if (!task) return envelope(Code.noUploadTask);
      if (task.user.id !== user.id) return envelope(Code.taskIdError);
      if (task.state !== UploadState.uploading)
        return envelope(Code.badChunk, undefined, 'the upload is not open');
      const whole = task.chunkCount < 2;
      const form = parseMultipart(
        await req.body(whole ? o.maxFileSize + FORM_OVERHEAD : o.chunkSize + FORM_OVERHEAD),
        req.headers['content-type'],
      );
      const file = form.get('file');
      if (!file) throw new HttpError(400, 'the form has no "file" part');
      task.lastActivity = o.clock.now();
      const text = (name: string): string | undefined => form.get(name)?.data.toString('utf8');
      let fileSize: number;
      if (!form.has('chunkNumber')) {
        // the whole file in one part, as chunk 0
        if (chunk !== 0) return envelope(Code.badChunk, undefined, 'a whole file goes as chunk 0');
        fileSize = file.data.length;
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
        if (num('totalChunks') !== task.chunkCount)
          return envelope(Code.badChunk, undefined, 'totalChunks differs');
        fileSize = num('fileSize');
      }
      if (fileSize === 0 || fileSize > o.maxFileSize) return envelope(Code.sizeExceeded);
      if (task.fileSize !== null && task.fileSize !== fileSize) {
        return envelope(Code.badChunk, undefined, 'fileSize differs from the earlier chunks');
      }
      const expected = Math.ceil(fileSize / o.chunkSize);
      const want = whole ? fileSize : Math.min(o.chunkSize, fileSize - chunk * o.chunkSize);
      if (chunk >= expected && !whole) return envelope(Code.badChunk, undefined, 'chunk number past the end');
      if (file.data.length !== want)
        return envelope(Code.badChunk, undefined, `chunk ${chunk} must hold ${want} bytes`);
      task.fileSize = fileSize;
      if (whole) {
        // stored as the pieces the assembly expects
        for (let c = 0; c < expected; c++) {
          const piece = file.data.subarray(c * o.chunkSize, (c + 1) * o.chunkSize);
          await fs.writeFile(path.join(taskDir(task), String(c)), piece);
          task.received.add(c);
        }
      } else {
        await fs.writeFile(path.join(taskDir(task), String(chunk)), file.data);
        task.received.add(chunk);
      }
      if (task.received.size >= expected) startAssembly(task);
      return envelope(0);
    }),
  );

  router.add(
    'GET',
    `${MATERIAL}/UploadStatus`,
    auth(async (req, user) => {
      await sweep();
      const task = tasks.get(req.query.get('UploadTaskID') ?? '');
      if (!task) return envelope(Code.noUploadTask);
      if (task.user.id !== user.id) return envelope(Code.taskIdError);
      if (task.state === UploadState.assembling && task.pollsLeft > 0) {
        task.pollsLeft -= 1;
        return envelope(0, { UploadTaskID: task.id, status: UploadState.assembling });
      }
      if (task.state === UploadState.assembling) await task.assembly;
      return envelope(0, { UploadTaskID: task.id, status: task.state });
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
