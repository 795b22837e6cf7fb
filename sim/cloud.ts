// The simulated cloud service: organisation materials, temporary object-store credentials,
// the upload check, registration and processing of files put into the object store.
import type { Clock } from '../src/utils/clock';
import { errorText } from '../src/utils/errors';
import { log } from '../src/utils/logger';
import type { CredentialRegistry, ObjectStore } from './cos';
import { addDocumentRoutes } from './docs';
import { addGalleryRoutes } from './gallery';
import type { RunningServer, SimResponse } from './http';
import { FaultControl, HttpError, Router } from './http';
import type { RegistrationDescription, UploadDescription } from './lapi';
import {
  API,
  Code,
  envelope,
  MATERIAL,
  materialWire,
  registrationDescription,
  uploadDescription,
} from './lapi';
import { accountGuard, addMaterialRoutes, listenLapi, uploadMedia, uploadRefusal } from './materials';
import type { MaterialStore, MaterialType, StoredMaterial } from './store';

export interface CloudUser {
  id: number;
  name: string; // the account name used for sign-in
  password: string;
  displayName: string;
  phoneOrEmail: string;
  /**
   * Must match the id of one of the organisations; otherwise requests that look the organisation
   * up fail with 500.
   */
  orgId: number;
}

export interface CloudOrg {
  id: number;
  name: string;
  bucket: string;
  region: string;
  /**
   * Compared when an upload is enabled, with the size the client declares.
   */
  quotaBytes: number;
}

export interface CloudOptions {
  port: number;
  clock: Clock;
  store: MaterialStore;
  objects: ObjectStore;
  credentials: CredentialRegistry;
  users: CloudUser[];
  orgs: CloudOrg[];
  nonceTtlMs: number;
  credentialTtlMs: number;
  /** How many processing-status requests answer "still processing" (30541-30543) before the result. */
  processPolls: number;
  maxConcurrentUploads: number;
  /**
   * Counted from EnableUpload and again from Add, which renews the lock.
   */
  lockTtlMs: number;
  maxFileSize: number;
}

interface UploadLock {
  key: string;
  userId: number;
  expires: number;
}

interface ProcessJob {
  bucket: string;
  objectKey: string;
  userId: number;
  lockKey: string;
  pollsLeft: number;
  /**
   * Does not reject: register() turns an exception into a status code first.
   */
  result: Promise<number>; // the final status code
}

export interface CloudServer extends RunningServer {
  faults: FaultControl;
}

/** Keys go to date/org/0/md5/md5.ext; a credential may write below its organisation only. */
export const orgKeyPattern = (orgId: number): RegExp => new RegExp(`^\\d{8}/${orgId}/`);

const PROCESSING = [30541, 30542, 30543];

/**
 * Uploads into the object store as the service follows them: the lock EnableUpload takes, the
 * processing job Add starts and Process/Status reports, and ReleaseLock.
 */
class CloudUploads {
  private readonly locks = new Map<string, UploadLock>(); // by org + file
  private readonly jobs = new Map<string, ProcessJob>(); // by bucket + key

  constructor(
    private readonly o: CloudOptions,
    private readonly orgOf: (user: CloudUser) => CloudOrg,
  ) {}

  private lockKeyOf(user: CloudUser, d: UploadDescription): string {
    // Without an MD5 the name and size stand in, such as "7:a.png:10". A client has to describe
    // the file the same way in each step, or Add and ReleaseLock look for another lock.
    return `${user.orgId}:${d.MD5 ?? `${d.Name}:${d.Size}`}`;
  }

  /**
   * Expired locks are removed here rather than by a timer, so this has to run before a lock is
   * looked up. A lock whose expiry equals the current time has already ended.
   */
  private liveLocks(): UploadLock[] {
    const now = this.o.clock.now();
    for (const [k, l] of this.locks) if (l.expires <= now) this.locks.delete(k);
    return [...this.locks.values()];
  }

  enable(user: CloudUser, d: UploadDescription): SimResponse {
    const o = this.o;
    const org = this.orgOf(user);
    const refusal = uploadRefusal(d, o.store, o.maxFileSize, user.orgId);
    if (refusal) return refusal;
    // Filling the quota exactly is allowed: with 90 of 100 bytes used, a file of 10 passes and one
    // of 11 does not.
    if (o.store.usedBytes(user.orgId) + d.Size > org.quotaBytes) return envelope(Code.overQuota);
    const key = this.lockKeyOf(user, d);
    // Comes before the lookup below; otherwise another user's expired lock would still block the
    // file.
    const held = this.liveLocks();
    const existing = this.locks.get(key);
    if (existing && existing.userId !== user.id) return envelope(Code.beingUploaded);
    // Enabling the same file again does not count as a further upload. With a limit of 2 and two
    // locks held, either of them can be renewed but a third file is refused.
    if (!existing && held.filter((l) => l.userId === user.id).length >= o.maxConcurrentUploads) {
      return envelope(Code.tooManyUploads);
    }
    this.locks.set(key, { key, userId: user.id, expires: o.clock.now() + o.lockTtlMs });
    return envelope(0);
  }

  register(user: CloudUser, d: RegistrationDescription): SimResponse {
    const o = this.o;
    const org = this.orgOf(user);
    if (d.BucketName !== org.bucket || !orgKeyPattern(org.id).test(d.ObjectKey)) {
      return envelope(Code.departmentMismatch, undefined, 'the object is not in this organisation');
    }
    const jobId = `${d.BucketName}\n${d.ObjectKey}`;
    // A repeated Add for the same object reports success without starting a second job.
    if (this.jobs.has(jobId)) return envelope(0);
    const lockKey = this.lockKeyOf(user, d);
    // Called for its clean-up only; the returned list is not needed.
    this.liveLocks();
    const lock = this.locks.get(lockKey);
    if (!lock || lock.userId !== user.id)
      return envelope(Code.noUploadTask, undefined, 'no upload was enabled');
    const obj = o.objects.head(d.BucketName, d.ObjectKey);
    if (!obj) return envelope(Code.noSuchMaterial, undefined, 'no such object in the bucket');
    // The MD5 is optional. When given, it must match the one the object store computed from the
    // received bytes.
    if (d.MD5 !== null && obj.md5 !== d.MD5)
      return envelope(Code.formatError, undefined, 'the object MD5 differs');
    // The lock may be close to its end after a long transfer; renewing it keeps it for the
    // processing that follows.
    lock.expires = o.clock.now() + o.lockTtlMs;
    const job: ProcessJob = {
      bucket: d.BucketName,
      objectKey: d.ObjectKey,
      userId: user.id,
      lockKey,
      pollsLeft: o.processPolls,
      result: Promise.resolve(0),
    };
    // Not awaited, so Add answers while the work goes on. The catch comes before the then so that
    // an exception also ends as a code, and the lock is dropped for code 0 alone.
    job.result = this.process(job, d, user)
      .catch((err: unknown) => {
        log.error('[sim cloud] processing failed: ' + errorText(err));
        return Code.formatError;
      })
      .then((code) => {
        // a processed file needs no lock; a failed one is released by the app
        if (code === 0) this.locks.delete(lockKey);
        return code;
      });
    // Stored with its final promise in place, so status() does not meet the placeholder result.
    this.jobs.set(jobId, job);
    return envelope(0);
  }

  private async process(job: ProcessJob, d: UploadDescription, user: CloudUser): Promise<number> {
    const o = this.o;
    const obj = o.objects.head(job.bucket, job.objectKey);
    if (!obj) return Code.noSuchMaterial;
    const data = await o.objects.read(obj);
    const media = await uploadMedia(d.Type, data, o.store);
    if (!media) return Code.formatError;
    // Checked again after reading and examining the file, since the same content may have entered
    // the organisation since EnableUpload.
    if (o.store.findByMd5(obj.md5, user.orgId)) return Code.alreadyExists;
    await o.store.add({
      name: d.Name,
      type: d.Type as MaterialType,
      time: Math.floor(o.clock.now() / 1000),
      uploaderId: user.id,
      userName: user.name,
      orgId: user.orgId,
      ...media,
      data,
      objectKey: job.objectKey,
    });
    return 0;
  }

  async status(user: CloudUser, d: RegistrationDescription): Promise<SimResponse> {
    const job = this.jobs.get(`${d.BucketName}\n${d.ObjectKey}`);
    // Another user's job is answered like one that does not exist.
    if (!job || job.userId !== user.id)
      return envelope(Code.noSuchMaterial, undefined, 'nothing is processed there');
    if (job.pollsLeft > 0) {
      // Counts up from 0 as pollsLeft falls. With processPolls at 4 the answers are 30541, 30542,
      // 30543, 30541, and then the result.
      const code = PROCESSING[(this.o.processPolls - job.pollsLeft) % PROCESSING.length] as number;
      job.pollsLeft -= 1;
      return envelope(code);
    }
    // If processing is still running, the request waits for it; later requests get the same code
    // again.
    return envelope(await job.result);
  }

  release(user: CloudUser, d: UploadDescription): SimResponse {
    const key = this.lockKeyOf(user, d);
    // A lock held by another user stays. The answer is success in any case, so releasing twice
    // does no harm.
    if (this.locks.get(key)?.userId === user.id) this.locks.delete(key);
    return envelope(0);
  }
}

export async function startCloud(o: CloudOptions): Promise<CloudServer> {
  const faults = new FaultControl();
  const auth = accountGuard(o.users, o.clock, o.nonceTtlMs, faults);
  // A user without an organisation is a mistake in the options, not in the request, hence 500.
  const orgOf = (user: CloudUser): CloudOrg => {
    const org = o.orgs.find((g) => g.id === user.orgId);
    if (!org) throw new HttpError(500, `user ${user.id} has no organisation`);
    return org;
  };
  const uploads = new CloudUploads(o, orgOf);
  const router = new Router();
  // Filled in after listening, when the port is known. The function below reads it at each call,
  // so it must not copy the value earlier.
  let address = '';

  const wire = (m: StoredMaterial): Record<string, unknown> =>
    materialWire(m, {
      thumbnail: `${address}/media/thumbs/${m.thumb}`,
      preview: `${address}/media/files/${m.file}`,
      path: m.objectKey ?? `files/${m.file}`,
    });

  // The organisation is the scope, so its members share one set of materials.
  addMaterialRoutes(router, { store: o.store, auth, wire, scope: (user) => user.orgId });

  router.add(
    'GET',
    `${MATERIAL}/TemporaryCredential`,
    auth((_req, user) => {
      const org = orgOf(user);
      const c = o.credentials.issue(
        { bucket: org.bucket, region: org.region, keyPrefixes: orgKeyPattern(org.id) },
        o.credentialTtlMs,
      );
      return envelope(0, {
        BucketName: org.bucket,
        BucketRegion: org.region,
        TmpSecretId: c.secretId,
        TmpSecretKey: c.secretKey,
        SessionToken: c.sessionToken,
        StartTime: c.startTime,
        ExpiredTime: c.expiredTime,
      });
    }),
  );

  // An upload runs through these routes in order: EnableUpload takes the lock, the client puts the
  // object into the store, Add starts the processing and Process/Status is polled for the outcome.
  // ReleaseLock gives up the lock of an upload that failed. Add refuses a file whose lock is
  // missing or expired.
  router.add(
    'POST',
    `${MATERIAL}/EnableUpload`,
    auth(async (req, user) => uploads.enable(user, uploadDescription(await req.json()))),
  );
  router.add(
    'POST',
    `${MATERIAL}/Add`,
    auth(async (req, user) => uploads.register(user, registrationDescription(await req.json()))),
  );
  router.add(
    'POST',
    `${MATERIAL}/Process/Status`,
    auth(async (req, user) => uploads.status(user, registrationDescription(await req.json()))),
  );
  router.add(
    'POST',
    `${MATERIAL}/ReleaseLock`,
    auth(async (req, user) => uploads.release(user, uploadDescription(await req.json()))),
  );

  router.add(
    'GET',
    `${API}/System/UserInfo`,
    auth((_req, user) =>
      envelope(0, {
        UserId: user.id,
        UserName: user.displayName,
        PhoneOrEmail: user.phoneOrEmail,
        OrgId: user.orgId,
        OrgName: orgOf(user).name,
      }),
    ),
  );

  addDocumentRoutes(router);

  addGalleryRoutes(router);

  // The routes are added first, so the server knows them from its first request. The fault control
  // is the one the account guard uses, and callers get it back.
  const server = await listenLapi('cloud', router, faults, o.clock, o.port);
  address = `127.0.0.1:${server.port}`;
  return { ...server, faults };
}
