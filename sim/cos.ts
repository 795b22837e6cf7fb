// The simulated object store: enough of the COS XML API for the COS SDKs to upload through it,
// with every request signed by temporary credentials that the cloud service issued.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';

import type { Clock } from '../src/utils/clock';
import type { RunningServer, SimRequest, SimResponse } from './http';
import { DropConnection, FaultControl, HttpError, listen, Router } from './http';

// ---- temporary credentials ---------------------------------------------------

export interface TemporaryCredential {
  secretId: string;
  secretKey: string;
  sessionToken: string;
  startTime: number; // seconds
  expiredTime: number; // seconds
  bucket: string;
  region: string;
  /** Keys this credential may write must start with one of these. */
  keyPrefixes: RegExp;
}

/**
 * Holds the issued credentials in memory. The cloud service issues them and the object store looks
 * them up by secret id, so both need the same instance.
 */
export class CredentialRegistry {
  private readonly byId = new Map<string, TemporaryCredential>();

  constructor(private readonly clock: Clock) {}

  issue(scope: { bucket: string; region: string; keyPrefixes: RegExp }, ttlMs: number): TemporaryCredential {
    const now = this.clock.now();
    // Expired entries are dropped only when a new one is issued. find() can therefore return an
    // expired credential, and its caller has to check the time.
    for (const [id, c] of this.byId) if (c.expiredTime * 1000 < now) this.byId.delete(id);
    const startTime = Math.floor(now / 1000);
    // Times are whole seconds, and a credential lasts at least one: a lifetime of 500 ms becomes 1
    // s, one of 2500 ms becomes 2 s.
    const cred: TemporaryCredential = {
      secretId: `AKIDsim${randomBytes(12).toString('hex')}`,
      secretKey: randomBytes(24).toString('base64url'),
      sessionToken: randomBytes(32).toString('base64url'),
      startTime,
      expiredTime: startTime + Math.max(1, Math.floor(ttlMs / 1000)),
      ...scope,
    };
    this.byId.set(cred.secretId, cred);
    return cred;
  }

  find(secretId: string): TemporaryCredential | undefined {
    return this.byId.get(secretId);
  }
}

// ---- CRC-64/ECMA as COS reports it in x-cos-hash-crc64ecma ------------------------

const CRC_TABLE = (() => {
  // Bitwise operators work on 32 bits, so each 64-bit entry is kept as a high and a low half.
  const hi = new Uint32Array(256);
  const lo = new Uint32Array(256);
  for (let i = 0; i < 256; i++) {
    let h = 0;
    let l = i;
    for (let k = 0; k < 8; k++) {
      // The bit about to be shifted out decides whether the polynomial is applied, so it is saved
      // before the shift.
      const odd = l & 1;
      // The lowest bit of the high half moves to the top of the low half. This has to happen
      // before the high half is shifted, or that bit is lost. The final >>> 0 makes the result
      // unsigned again.
      l = ((l >>> 1) | ((h & 1) << 31)) >>> 0;
      h >>>= 1;
      if (odd) {
        // The two constants are the halves of the polynomial in reversed bit order, as suits a
        // register that shifts right.
        h = (h ^ 0xc96c5795) >>> 0;
        l = (l ^ 0xd7870f42) >>> 0;
      }
    }
    hi[i] = h;
    lo[i] = l;
  }
  return { hi, lo };
})();

export function crc64ecma(data: Buffer): string {
  // The register starts with all bits set and is inverted at the end, so empty data gives "0".
  let h = 0xffffffff;
  let l = 0xffffffff;
  for (let i = 0; i < data.length; i++) {
    const idx = (l ^ (data[i] as number)) & 0xff;
    // Uses the high half as it was before this byte, so the two assignments cannot change places.
    l = (((l >>> 8) | ((h & 0xff) << 24)) ^ (CRC_TABLE.lo[idx] as number)) >>> 0;
    h = ((h >>> 8) ^ (CRC_TABLE.hi[idx] as number)) >>> 0;
  }
  // The value can exceed what a number holds exactly, so the halves are joined as BigInt and
  // returned as a decimal string.
  return ((BigInt(~h >>> 0) << 32n) | BigInt(~l >>> 0)).toString();
}

// ---- objects -------------------------------------------------------------------

export interface StoredObject {
  bucket: string;
  key: string;
  size: number;
  md5: string;
  /**
   * For an object put in one request this is the MD5 of its bytes; for one joined from parts it is
   * a hash of the part hashes with the number of parts.
   */
  etag: string; // with quotes, as COS writes it
  crc64: string;
  contentType: string;
  lastModified: number; // ms
  file: string; // name under objects/
}

interface MultipartUpload {
  id: string;
  bucket: string;
  key: string;
  initiated: number;
  contentType: string;
  parts: Map<number, { etag: string; size: number; lastModified: number }>;
}

/**
 * Applies to the parts of a multipart upload except the last, and is checked on completion, when
 * it is known which part is last.
 */
const MIN_PART = 1024 * 1024;

/**
 * Object contents lie in files while their descriptions are held in a map, which is written to
 * objects.json after each change. Lookups use the map alone; read() goes to the disk.
 */
export class ObjectStore {
  private objects = new Map<string, StoredObject>();
  /**
   * Not written to the index, so an upload still in progress is unknown once the store is opened
   * again.
   */
  readonly uploads = new Map<string, MultipartUpload>();

  /**
   * Private so that a store is made through open(), which creates the folders and loads the index
   * first.
   */
  private constructor(private readonly dir: string) {}

  static async open(dir: string): Promise<ObjectStore> {
    const store = new ObjectStore(dir);
    await fs.mkdir(path.join(dir, 'objects'), { recursive: true });
    await fs.mkdir(path.join(dir, 'parts'), { recursive: true });
    try {
      const list = JSON.parse(await fs.readFile(store.indexFile, 'utf8')) as StoredObject[];
      store.objects = new Map(list.map((o) => [ObjectStore.id(o.bucket, o.key), o]));
    } catch (err) {
      // A missing index means a new store. Anything else, such as broken JSON, is thrown rather
      // than taken for an empty store, which the next save would write over the old index.
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
    return store;
  }

  private static id(bucket: string, key: string): string {
    // The separator keeps pairs apart: bucket "a" with key "bc" and bucket "ab" with key "c" would
    // otherwise give the same id.
    return `${bucket}\n${key}`;
  }

  private get indexFile(): string {
    return path.join(this.dir, 'objects.json');
  }

  head(bucket: string, key: string): StoredObject | undefined {
    return this.objects.get(ObjectStore.id(bucket, key));
  }

  async read(obj: StoredObject): Promise<Buffer> {
    return fs.readFile(path.join(this.dir, 'objects', obj.file));
  }

  async put(
    bucket: string,
    key: string,
    data: Buffer,
    contentType: string,
    now: number,
    etag?: string,
  ): Promise<StoredObject> {
    // the file name is a hash of bucket and key, so no key can reach outside the folder
    const file = createHash('sha256').update(ObjectStore.id(bucket, key)).digest('hex');
    const md5 = createHash('md5').update(data).digest('hex');
    // The contents are written before the index mentions them, so a failed write adds no entry.
    // Putting the same key again overwrites the same file.
    await fs.writeFile(path.join(this.dir, 'objects', file), data);
    const obj: StoredObject = {
      bucket,
      key,
      size: data.length,
      md5,
      etag: etag ?? `"${md5}"`,
      crc64: crc64ecma(data),
      contentType: contentType || 'application/octet-stream',
      lastModified: now,
      file,
    };
    this.objects.set(ObjectStore.id(bucket, key), obj);
    await this.save();
    return obj;
  }

  async remove(bucket: string, key: string): Promise<void> {
    const obj = this.head(bucket, key);
    // Removing an unknown key is not an error, so a repeated DELETE succeeds.
    if (!obj) return;
    // The entry goes before the file, the reverse of put(): an interruption leaves an unused file,
    // not an entry without contents.
    this.objects.delete(ObjectStore.id(bucket, key));
    await this.save();
    await fs.rm(path.join(this.dir, 'objects', obj.file), { force: true });
  }

  partFile(uploadId: string, part: number): string {
    // Each upload has its own folder, so its parts can be cleared by removing the folder of any
    // one of them.
    return path.join(this.dir, 'parts', uploadId, String(part));
  }

  private saving: Promise<void> = Promise.resolve();
  private save(): Promise<void> {
    // Taken at once, while the write waits its turn. Saves run in the order of the calls, so the
    // last one written holds the newest state.
    const snapshot = JSON.stringify([...this.objects.values()]);
    // An earlier failure is swallowed here only to keep the queue going; the call that failed
    // still gets its rejection through the promise it returned.
    this.saving = this.saving
      .catch(() => undefined)
      .then(async () => {
        const tmp = `${this.indexFile}.tmp`;
        await fs.writeFile(tmp, snapshot);
        // The rename puts a complete file in place, so an interrupted write does not leave half an
        // index.
        await fs.rename(tmp, this.indexFile);
      });
    return this.saving;
  }
}

// ---- request signatures --------------------------------------------------------

/** The SDKs' URL encoding: encodeURIComponent plus !'()*. */
export function camSafeUrlEncode(s: string): string {
  // encodeURIComponent leaves these five characters alone: "a(1)" would stay as it is, but becomes
  // "a%281%29" here.
  return encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

const sha1 = (s: string): string => createHash('sha1').update(s).digest('hex');
const hmacSha1 = (key: string, s: string): string => createHmac('sha1', key).update(s).digest('hex');

/** The q-signature of a request, as the COS SDKs compute it. */
export function cosSignature(
  secretKey: string,
  req: { method: string; pathname: string; query: [string, string][]; headers: [string, string][] },
  keyTime: string,
  signTime: string,
): string {
  // Names are encoded and lower-cased before sorting, so the order the pairs arrive in has no
  // effect. B="x y" and a="1" give "a=1&b=x%20y".
  const canon = (pairs: [string, string][]): string =>
    pairs
      .map(([k, v]): [string, string] => [camSafeUrlEncode(k).toLowerCase(), camSafeUrlEncode(v)])
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([k, v]) => `${k}=${v}`)
      .join('&');
  // The empty last element adds a closing newline, which is part of the hashed text; the same goes
  // for the string to sign below.
  const format = [req.method.toLowerCase(), req.pathname, canon(req.query), canon(req.headers), ''].join(
    '\n',
  );
  const toSign = ['sha1', signTime, sha1(format), ''].join('\n');
  // The secret key first signs the key time, and the hex text of that result is the key for the
  // actual signature.
  return hmacSha1(hmacSha1(secretKey, keyTime), toSign);
}

function same(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  // timingSafeEqual throws when the lengths differ, so they are compared first.
  return x.length === y.length && timingSafeEqual(x, y);
}

// ---- XML -------------------------------------------------------------------------

const esc = (s: string | number): string =>
  String(s).replace(
    /[<>&"']/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c] ?? c,
  );

type Xml = string | number | Xml[] | { [tag: string]: Xml };

/**
 * An array below a tag repeats the tag for each element, so an empty array writes nothing. An
 * array without a tag is simply joined. Text is escaped, but tag names are written as given.
 */
function xml(node: Xml): string {
  if (typeof node === 'string' || typeof node === 'number') return esc(node);
  if (Array.isArray(node)) return node.map(xml).join('');
  return Object.entries(node)
    .map(([tag, value]) =>
      Array.isArray(value)
        ? value.map((v) => `<${tag}>${xml(v)}</${tag}>`).join('')
        : `<${tag}>${xml(value)}</${tag}>`,
    )
    .join('');
}

// ---- server ----------------------------------------------------------------------

export interface CosOptions {
  port: number;
  clock: Clock;
  objects: ObjectStore;
  credentials: CredentialRegistry;
  /**
   * Used to recognise a bucket name in the path or the host.
   */
  buckets: string[];
  maxObjectSize: number;
}

export interface CosServer extends RunningServer {
  faults: FaultControl;
}

class CosError extends HttpError {}

/**
 * Takes the code before the message, while the error's constructor takes them the other way round.
 */
const deny = (status: number, code: string, message: string): CosError => new CosError(status, message, code);

export async function startCos(o: CosOptions): Promise<CosServer> {
  const faults = new FaultControl();
  const router = new Router();
  const requestId = (): string => randomBytes(12).toString('hex');
  const now = (): number => o.clock.now();

  // The caller's headers are spread last, so they can replace the default ones.
  const xmlAnswer = (body: Xml, status = 200, headers: Record<string, string> = {}): SimResponse => ({
    status,
    headers: { 'Content-Type': 'application/xml', 'x-cos-request-id': requestId(), ...headers },
    body: `<?xml version='1.0' encoding='utf-8' ?>\n${xml(body)}`,
  });
  const empty = (status: number, headers: Record<string, string> = {}): SimResponse => ({
    status,
    headers: { 'x-cos-request-id': requestId(), ...headers },
  });

  /** Which bucket and key a request names: path style, bucket host, or the credential's bucket. */
  const locate = (req: SimRequest): { bucket: string | null; key: string; pathname: string } => {
    let pathname: string;
    try {
      pathname = decodeURIComponent(req.url.pathname);
    } catch {
      throw deny(400, 'InvalidURI', 'the path is not valid percent-encoding');
    }
    // With a bucket "pics", the path "/pics/a/b.png" gives the key "a/b.png". The full decoded
    // path is returned as well, because the signature covers it with the bucket name included.
    const [first = '', ...rest] = pathname.slice(1).split('/');
    if (o.buckets.includes(first)) return { bucket: first, key: rest.join('/'), pathname };
    // The first label of the host, so "pics.localhost:9000" names "pics". It is consulted only
    // when the path does not start with a known bucket.
    const hostBucket = String(req.headers.host ?? '').split('.')[0] ?? '';
    if (o.buckets.includes(hostBucket)) return { bucket: hostBucket, key: pathname.slice(1), pathname };
    // Left open until the credential is known; handle() then uses the credential's bucket.
    return { bucket: null, key: pathname.slice(1), pathname };
  };

  const authorize = (req: SimRequest, pathname: string): TemporaryCredential => {
    // A requested fault gives the answer of a real expiry without waiting for one, and comes
    // before the other checks so that any request can trigger it.
    if (faults.takeExpire()) throw deny(403, 'ExpiredToken', 'The provided token has expired.');
    const header = req.headers.authorization;
    if (typeof header !== 'string' || header === '') throw deny(403, 'AccessDenied', 'Access Denied.');
    // The header consists of name=value pairs joined by ampersands, which is the form
    // URLSearchParams reads.
    const fields = new URLSearchParams(header);
    const ak = fields.get('q-ak') ?? '';
    const signTime = fields.get('q-sign-time') ?? '';
    const keyTime = fields.get('q-key-time') ?? '';
    if (fields.get('q-sign-algorithm') !== 'sha1' || !fields.get('q-signature')) {
      throw deny(403, 'AccessDenied', 'The Authorization header is malformed.');
    }
    const cred = o.credentials.find(ak);
    if (!cred) throw deny(403, 'InvalidAccessKeyId', 'The access key Id format you provided is invalid.');
    const seconds = Math.floor(now() / 1000);
    // The registry may still hold expired credentials. This one remains valid during the second of
    // its expiry.
    if (cred.expiredTime < seconds) throw deny(403, 'ExpiredToken', 'The provided token has expired.');
    if (req.headers['x-cos-security-token'] !== cred.sessionToken) {
      throw deny(403, 'InvalidToken', 'The provided token is malformed or otherwise invalid.');
    }
    // The form is "start;end" in seconds; a missing or unreadable half is not finite and is
    // refused. The start may lie up to 900 seconds ahead: at second 1000, "1900;2000" passes while
    // "1901;2000" and "100;999" do not.
    const [start, end] = signTime.split(';').map(Number);
    if (
      !Number.isFinite(start) ||
      !Number.isFinite(end) ||
      (start as number) > seconds + 900 ||
      (end as number) < seconds
    ) {
      throw deny(403, 'AccessDenied', 'Request has expired');
    }
    // The signature covers the headers and parameters the client lists here, so the expected one
    // is computed from the same names.
    const headerNames = (fields.get('q-header-list') ?? '').split(';').filter(Boolean);
    const paramNames = (fields.get('q-url-param-list') ?? '').split(';').filter(Boolean);
    const query = new Map<string, string>();
    // The names are brought into the form used in the list, so "uploadId" is found as "uploadid".
    for (const [k, v] of req.query) query.set(camSafeUrlEncode(k).toLowerCase(), v);
    const headers: [string, string][] = headerNames.map((name) => {
      const v = req.headers[name];
      // A listed header that did not arrive counts as empty, which makes the signatures differ if
      // the client signed a value.
      return [name, Array.isArray(v) ? v.join(',') : (v ?? '')];
    });
    const expected = cosSignature(
      cred.secretKey,
      { method: req.method, pathname, query: paramNames.map((n) => [n, query.get(n) ?? '']), headers },
      keyTime,
      signTime,
    );
    if (!same(expected, fields.get('q-signature') ?? '')) {
      throw deny(403, 'SignatureDoesNotMatch', 'The Signature you specified does not match.');
    }
    return cred;
  };

  const checkMd5Header = (req: SimRequest, data: Buffer): void => {
    const declared = req.headers['content-md5'];
    // The header is optional and carries the digest in base64, not in hex as the ETag does.
    if (typeof declared === 'string' && declared !== createHash('md5').update(data).digest('base64')) {
      throw deny(400, 'BadDigest', 'The Content-MD5 you specified did not match what was received.');
    }
  };

  const upload = (id: string | null, bucket: string, key: string): MultipartUpload => {
    const u = o.objects.uploads.get(id ?? '');
    // An id used with another bucket or key is answered like an unknown one.
    if (!u || u.bucket !== bucket || u.key !== key) {
      throw deny(404, 'NoSuchUpload', 'The specified multipart upload does not exist.');
    }
    return u;
  };

  // Works out the target, checks the signature and the credential's scope, and then picks the
  // operation from method and query. Refusals are thrown and turned into XML by formatError.
  const handle = async (req: SimRequest): Promise<SimResponse> => {
    const where = locate(req);
    const cred = authorize(req, where.pathname);
    const bucket = where.bucket ?? cred.bucket;
    const key = where.key;
    if (bucket !== cred.bucket)
      throw deny(403, 'AccessDenied', 'The credential is not valid for this bucket.');
    const q = req.query;
    const m = req.method;
    const writing = m === 'PUT' || m === 'POST' || m === 'DELETE';
    // Checked ahead of the operations, so that PUT, POST and DELETE in all their forms, multipart
    // ones included, stay within the credential's keys.
    if (writing && (key === '' || !cred.keyPrefixes.test(key))) {
      throw deny(403, 'AccessDenied', 'The credential may not write this key.');
    }

    // Writes without a key were refused above, so what is left here is the listing of unfinished
    // uploads.
    if (key === '') {
      if (m === 'GET' && q.has('uploads')) {
        const prefix = q.get('prefix') ?? '';
        const list = [...o.objects.uploads.values()].filter(
          (u) => u.bucket === bucket && u.key.startsWith(prefix),
        );
        return xmlAnswer({
          ListMultipartUploadsResult: {
            Bucket: bucket,
            MaxUploads: 1000,
            IsTruncated: 'false',
            Prefix: prefix,
            Upload: list.map((u) => ({
              Key: u.key,
              UploadId: u.id,
              StorageClass: 'STANDARD',
              Initiated: new Date(u.initiated).toISOString(),
            })),
          },
        });
      }
      throw deny(405, 'MethodNotAllowed', 'The specified method is not allowed against this resource.');
    }

    // The multipart operations come before the plain ones; otherwise a part sent with PUT would be
    // stored as the whole object.
    if (m === 'POST' && q.has('uploads')) {
      // Also names the folder for the parts, so it is built here from digits and hex characters
      // alone.
      const id = `${Math.floor(now() / 1000)}${randomBytes(12).toString('hex')}`;
      // Remembered now because the object is created on completion, from the type recorded here.
      const type = req.headers['content-type'];
      o.objects.uploads.set(id, {
        id,
        bucket,
        key,
        initiated: now(),
        contentType: typeof type === 'string' ? type : '',
        parts: new Map(),
      });
      return xmlAnswer({ InitiateMultipartUploadResult: { Bucket: bucket, Key: key, UploadId: id } });
    }

    if (m === 'PUT' && q.has('uploadId')) {
      const u = upload(q.get('uploadId'), bucket, key);
      const n = Number(q.get('partNumber'));
      // A missing partNumber is null, which converts to 0 and is refused like any number below 1.
      if (!Number.isInteger(n) || n < 1 || n > 10000)
        throw deny(400, 'InvalidArgument', 'partNumber must be 1 to 10000');
      // Comes before the body is read, so a dropped part leaves nothing behind and can be sent
      // again.
      if (faults.takeDrop(n)) throw new DropConnection();
      const data = await req.body(Math.min(o.maxObjectSize, 5 * 1024 ** 3));
      checkMd5Header(req, data);
      const etag = `"${createHash('md5').update(data).digest('hex')}"`;
      await fs.mkdir(path.dirname(o.objects.partFile(u.id, n)), { recursive: true });
      await fs.writeFile(o.objects.partFile(u.id, n), data);
      // Recorded after the file is written. Sending the same number again replaces both the file
      // and the entry.
      u.parts.set(n, { etag, size: data.length, lastModified: now() });
      return empty(200, { ETag: etag });
    }

    if (m === 'GET' && q.has('uploadId')) {
      const u = upload(q.get('uploadId'), bucket, key);
      // The map keeps the order of arrival, and parts may arrive in any order.
      const parts = [...u.parts.entries()].sort(([a], [b]) => a - b);
      return xmlAnswer({
        ListPartsResult: {
          Bucket: bucket,
          Key: key,
          UploadId: u.id,
          StorageClass: 'STANDARD',
          MaxParts: 1000,
          IsTruncated: 'false',
          Part: parts.map(([n, p]) => ({
            PartNumber: n,
            LastModified: new Date(p.lastModified).toISOString(),
            ETag: p.etag,
            Size: p.size,
          })),
        },
      });
    }

    if (m === 'POST' && q.has('uploadId')) {
      const u = upload(q.get('uploadId'), bucket, key);
      const body = (await req.body(2 * 1024 * 1024)).toString('utf8');
      checkMd5Header(req, Buffer.from(body, 'utf8'));
      // Expects the part number directly before the ETag. Quotes around an ETag may arrive as XML
      // entities and are turned back.
      const listed = [
        ...body.matchAll(/<Part>\s*<PartNumber>(\d+)<\/PartNumber>\s*<ETag>([^<]*)<\/ETag>\s*<\/Part>/g),
      ].map((x) => ({ n: Number(x[1]), etag: (x[2] ?? '').replace(/&quot;/g, '"') }));
      if (listed.length === 0) throw deny(400, 'MalformedXML', 'The XML you provided was not well-formed.');
      const pieces: Buffer[] = [];
      const md5s: Buffer[] = [];
      // All listed parts are checked before anything is stored, so a refused completion leaves the
      // upload as it was and the client can try again.
      for (const [i, part] of listed.entries()) {
        const stored = u.parts.get(part.n);
        if (!stored || stored.etag.replace(/"/g, '') !== part.etag.replace(/"/g, '')) {
          throw deny(400, 'InvalidPart', `part ${part.n} was not uploaded or its ETag differs`);
        }
        // Numbers must rise strictly: 1, 3, 4 is accepted, while 1, 1 and 2, 1 are not.
        if (i > 0 && part.n <= (listed[i - 1]?.n ?? 0))
          throw deny(400, 'InvalidPartOrder', 'parts must be in order');
        if (i < listed.length - 1 && stored.size < MIN_PART)
          throw deny(400, 'EntityTooSmall', 'a part is below 1 MB');
        const data = await fs.readFile(o.objects.partFile(u.id, part.n));
        pieces.push(data);
        // The hash is taken over the raw digest bytes, 16 for each part, not over their hex text.
        md5s.push(Buffer.from(stored.etag.replace(/"/g, ''), 'hex'));
      }
      // Three parts give an ETag that ends in "-3", which tells it apart from a plain MD5.
      const etag = `"${createHash('md5').update(Buffer.concat(md5s)).digest('hex')}-${listed.length}"`;
      const obj = await o.objects.put(bucket, key, Buffer.concat(pieces), u.contentType, now(), etag);
      // Forgotten only once the object is stored, so a failed put keeps the upload and its parts.
      o.objects.uploads.delete(u.id);
      // Part 1 serves only to find the upload's folder and need not exist.
      await fs.rm(path.dirname(o.objects.partFile(u.id, 1)), { recursive: true, force: true });
      const host = String(req.headers.host ?? '');
      return xmlAnswer(
        {
          CompleteMultipartUploadResult: {
            Location: `${host}${req.url.pathname}`,
            Bucket: bucket,
            Key: key,
            ETag: obj.etag,
          },
        },
        200,
        { 'x-cos-hash-crc64ecma': obj.crc64 },
      );
    }

    if (m === 'DELETE' && q.has('uploadId')) {
      const u = upload(q.get('uploadId'), bucket, key);
      // With the entry gone, later requests that name this upload get 404.
      o.objects.uploads.delete(u.id);
      await fs.rm(path.dirname(o.objects.partFile(u.id, 1)), { recursive: true, force: true });
      return empty(204);
    }

    if (m === 'PUT') {
      const data = await req.body(o.maxObjectSize);
      checkMd5Header(req, data);
      const type = req.headers['content-type'];
      const obj = await o.objects.put(bucket, key, data, typeof type === 'string' ? type : '', now());
      return empty(200, { ETag: obj.etag, 'x-cos-hash-crc64ecma': obj.crc64 });
    }

    if (m === 'GET' || m === 'HEAD') {
      const obj = o.objects.head(bucket, key);
      if (!obj) throw deny(404, 'NoSuchKey', 'The specified key does not exist.');
      return {
        headers: {
          'Content-Type': obj.contentType,
          ETag: obj.etag,
          'Last-Modified': new Date(obj.lastModified).toUTCString(),
          'x-cos-hash-crc64ecma': obj.crc64,
          'x-cos-request-id': requestId(),
        },
        body: await o.objects.read(obj),
      };
    }

    if (m === 'DELETE') {
      await o.objects.remove(bucket, key);
      return empty(204);
    }
    throw deny(405, 'MethodNotAllowed', 'The specified method is not allowed against this resource.');
  };

  // One handler takes every path, because the operation depends on the query and headers and not
  // on the path alone.
  for (const method of ['GET', 'PUT', 'POST', 'DELETE']) router.add(method, '/*', handle);

  const server = await listen(
    {
      name: 'cos',
      router,
      faults,
      clock: o.clock,
      // Errors without a code of their own get one from the status: 403 becomes AccessDenied, 404
      // NoSuchKey and anything else InternalError.
      formatError: (status, message, code, resource) =>
        xmlAnswer(
          {
            Error: {
              Code:
                code ?? (status === 403 ? 'AccessDenied' : status === 404 ? 'NoSuchKey' : 'InternalError'),
              Message: message,
              Resource: resource,
              RequestId: requestId(),
            },
          },
          status,
        ),
    },
    o.port,
  );
  return { ...server, faults };
}
