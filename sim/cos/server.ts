// The simulated object store: enough of the COS XML API for the COS SDKs to upload through it,
// with every request signed by temporary credentials that the cloud service issued.
import type { Clock } from '../../src/utils/clock';
import type { RunningServer, SimRequest, SimResponse } from '../http';
import { FaultControl, listen, Router } from '../http';
import { deny, errorAnswer } from './answers';
import { authorize } from './auth';
import type { CosContext, Target } from './context';
import type { CredentialRegistry } from './credentials';
import * as multipart from './multipart';
import type { ObjectStore } from './object_store';
import { deleteObject, getObject, putObject } from './objects';

export interface CosOptions {
  port: number;
  clock: Clock;
  objects: ObjectStore;
  credentials: CredentialRegistry;
  /**
   * Names that locate recognises as the first path segment or as the first label of the host. A
   * request that names none of them falls back to its credential's bucket.
   */
  buckets: string[];
  maxObjectSize: number;
}

export interface CosServer extends RunningServer {
  faults: FaultControl;
}

/**
 * Builds the error without throwing it, so the throw stands at the call and the compiler sees that
 * the path ends there.
 */
const notAllowed = (): Error =>
  deny(405, 'MethodNotAllowed', 'The specified method is not allowed against this resource.');

export async function startCos(o: CosOptions): Promise<CosServer> {
  const faults = new FaultControl();
  const router = new Router();
  const now = (): number => o.clock.now();
  // The handlers, the authorisation, the listener and the caller share one FaultControl, so a
  // fault set on the returned server reaches the request handling.
  const ctx: CosContext = { objects: o.objects, faults, maxObjectSize: o.maxObjectSize, now };

  /** Which bucket and key a request names: path style, bucket host, or the credential's bucket. */
  const locate = (req: SimRequest): { bucket: string | null; key: string; pathname: string } => {
    let pathname: string;
    try {
      pathname = decodeURIComponent(req.url.pathname);
    } catch {
      throw deny(400, 'InvalidURI', 'the path is not valid percent-encoding');
    }
    // With a bucket "media", the path "/media/a/b.png" gives first = "media" and the key
    // "a/b.png"; later slashes belong to the key.
    const [first = '', ...rest] = pathname.slice(1).split('/');
    if (o.buckets.includes(first)) return { bucket: first, key: rest.join('/'), pathname };
    const hostBucket = String(req.headers.host ?? '').split('.')[0] ?? '';
    if (o.buckets.includes(hostBucket)) return { bucket: hostBucket, key: pathname.slice(1), pathname };
    return { bucket: null, key: pathname.slice(1), pathname };
  };

  const handle = async (req: SimRequest): Promise<SimResponse> => {
    const where = locate(req);
    // Authorisation gets the decoded path with any bucket segment still in it, not the split key.
    // It runs first because the checks below need the credential's bucket and key prefixes.
    const cred = authorize({ credentials: o.credentials, faults, now }, req, where.pathname);
    const target: Target = { bucket: where.bucket ?? cred.bucket, key: where.key };
    if (target.bucket !== cred.bucket)
      throw deny(403, 'AccessDenied', 'The credential is not valid for this bucket.');
    const q = req.query;
    const m = req.method;
    const writing = m === 'PUT' || m === 'POST' || m === 'DELETE';
    // A write needs a key that the credential's prefixes accept, so a write to the bucket itself
    // ends here with 403. GET and HEAD are bound only to the bucket.
    if (writing && (target.key === '' || !cred.keyPrefixes.test(target.key))) {
      throw deny(403, 'AccessDenied', 'The credential may not write this key.');
    }

    if (target.key === '') {
      if (m === 'GET' && q.has('uploads')) return multipart.listUploads(ctx, req, target.bucket);
      throw notAllowed();
    }
    if (m === 'POST' && q.has('uploads')) return multipart.initiate(ctx, req, target);
    // Requests with an uploadId are settled before the plain object calls; otherwise a part sent
    // with PUT would be stored as the whole object. HEAD matches none of these and goes on to
    // getObject.
    if (q.has('uploadId')) {
      if (m === 'PUT') return multipart.uploadPart(ctx, req, target);
      if (m === 'GET') return multipart.listParts(ctx, req, target);
      if (m === 'POST') return multipart.complete(ctx, req, target);
      if (m === 'DELETE') return multipart.abort(ctx, req, target);
    }
    if (m === 'PUT') return putObject(ctx, req, target);
    if (m === 'GET' || m === 'HEAD') return getObject(ctx, target);
    if (m === 'DELETE') return deleteObject(ctx, target);
    throw notAllowed();
  };

  for (const method of ['GET', 'PUT', 'POST', 'DELETE']) router.add(method, '/*', handle);

  const server = await listen(
    { name: 'cos', router, faults, clock: o.clock, formatError: errorAnswer },
    o.port,
  );
  return { ...server, faults };
}
