// The material interface the device and the cloud service both answer; the cloud scopes
// every look-up by the signed-in user's organisation, the device (scope null) holds one pool.
import type { Clock } from '../src/utils/clock';
import { DigestAuth } from './digest';
import type { FaultControl, Handler, Router, RunningServer, SimRequest, SimResponse } from './http';
import { fileHandler, listen } from './http';
import type { UploadDescription } from './lapi';
import { Code, deleteBody, envelope, formatLapiError, guarded, listQuery, MATERIAL } from './lapi';
import { drawVideoPoster, imageThumbnail, mp4DurationMs } from './media';
import type { MaterialStore, StoredMaterial } from './store';

export interface Account {
  id: number;
  name: string;
  password: string;
}

export type UserHandler<U> = (req: SimRequest, user: U) => Promise<SimResponse> | SimResponse;

/** A digest guard over these accounts that hands each handler the signed-in account. */
export function accountGuard<U extends Account>(
  users: U[],
  clock: Clock,
  nonceTtlMs: number,
  faults: FaultControl,
): (h: UserHandler<U>) => Handler {
  const userByName = (name: string): U | undefined => users.find((u) => u.name === name);
  const digest = new DigestAuth({ clock, nonceTtlMs, passwordOf: (name) => userByName(name)?.password });
  return (h) => guarded(digest, faults, (req, name) => h(req, userByName(name) as U));
}

export interface MaterialRoutes<U extends Account> {
  store: MaterialStore;
  auth: (h: UserHandler<U>) => Handler;
  wire: (m: StoredMaterial) => Record<string, unknown>;
  /** The organisation a user sees, or null for all materials. */
  scope: (user: U) => number | null;
}

/** The material list, the delete and the media files, which need no digest. */
export function addMaterialRoutes<U extends Account>(router: Router, r: MaterialRoutes<U>): void {
  router.add(
    'GET',
    MATERIAL,
    r.auth((req, user) => {
      const q = listQuery(req);
      const page = r.store.list(q.type, q.limit, q.page, r.scope(user));
      return envelope(0, {
        Total: page.Total,
        Offset: page.Offset,
        Num: page.Num,
        MaterialInfos: page.items.map(r.wire),
      });
    }),
  );

  router.add(
    'DELETE',
    MATERIAL,
    r.auth(async (req, user) => {
      const ids = deleteBody(await req.json());
      const scope = r.scope(user);
      // all or nothing: one refused id keeps every material
      for (const id of ids) {
        const m = r.store.get(id);
        if (!m || (scope !== null && m.orgId !== scope))
          return envelope(Code.noSuchMaterial, undefined, `material ${id} does not exist`);
        if (m.uploaderId !== user.id)
          return envelope(Code.notUploader, undefined, `material ${id} has another uploader`);
      }
      await r.store.remove(ids);
      return envelope(0);
    }),
  );

  // Thumbnails and files load as plain images, without a digest.
  router.add(
    'GET',
    '/media/thumbs/:file',
    fileHandler((n) => r.store.thumbPath(n)),
  );
  router.add(
    'GET',
    '/media/files/:file',
    fileHandler((n) => r.store.filePath(n)),
  );
}

/** The refusal of an upload description before any byte is sent, or null to go on. */
export function uploadRefusal(
  d: UploadDescription,
  store: MaterialStore,
  maxFileSize: number,
  scope: number | null,
): SimResponse | null {
  if (d.Type !== 0 && d.Type !== 1) return envelope(Code.typeError);
  if (d.Size === 0) return envelope(Code.formatError, undefined, 'empty file');
  if (d.Size > maxFileSize) return envelope(Code.sizeExceeded);
  if (d.MD5 !== null && store.findByMd5(d.MD5, scope)) return envelope(Code.alreadyExists);
  return null;
}

/** The thumbnail and the length of an uploaded file; null for an image that does not decode. */
export async function uploadMedia(
  type: number,
  data: Buffer,
  store: MaterialStore,
): Promise<{ thumbnail: Buffer; videoTimeLength: number | null } | null> {
  if (type === 0) {
    try {
      return { thumbnail: await imageThumbnail(data), videoTimeLength: null };
    } catch {
      return null;
    }
  }
  return { videoTimeLength: mp4DurationMs(data), thumbnail: drawVideoPoster(store.count + 1, null) };
}

/** Serves a router that answers errors in the JSON envelope. */
export function listenLapi(
  name: string,
  router: Router,
  faults: FaultControl,
  clock: Clock,
  port: number,
): Promise<RunningServer> {
  return listen(
    { name, router, faults, clock, formatError: (status, message) => formatLapiError(status, message) },
    port,
  );
}
