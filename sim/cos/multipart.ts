// Multipart uploads: list, initiate, upload part, list parts, complete and abort.
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';

import type { SimRequest, SimResponse } from '../http';
import { DropConnection } from '../http';
import { deny, empty, xmlAnswer } from './answers';
import type { CosContext, Target } from './context';
import { checkMd5Header, md5Hex } from './context';
import type { MultipartUpload } from './object_store';

/**
 * The smallest size complete accepts for a part that is not the last one listed.
 */
const MIN_PART = 1024 * 1024;

/**
 * An upload id counts only together with the bucket and key it was started for. A wrong pair gets
 * the same 404 as an unknown or missing id.
 */
function upload(ctx: CosContext, req: SimRequest, { bucket, key }: Target): MultipartUpload {
  const u = ctx.objects.uploads.get(req.query.get('uploadId') ?? '');
  if (!u || u.bucket !== bucket || u.key !== key) {
    throw deny(404, 'NoSuchUpload', 'The specified multipart upload does not exist.');
  }
  return u;
}

/**
 * The map entry goes first, before the await, so a request that arrives while files are being
 * deleted already finds no upload. Part 1 serves only to work out the upload's folder and need not
 * exist. With force, an upload that never received a part is dropped without an error.
 */
async function dropParts(ctx: CosContext, u: MultipartUpload): Promise<void> {
  ctx.objects.uploads.delete(u.id);
  await fs.rm(path.dirname(ctx.objects.partFile(u.id, 1)), { recursive: true, force: true });
}

export function listUploads(ctx: CosContext, req: SimRequest, bucket: string): SimResponse {
  const prefix = req.query.get('prefix') ?? '';
  const list = [...ctx.objects.uploads.values()].filter(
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

/**
 * Touches memory only, as the folder is made when the first part arrives. The content type is kept
 * now because complete stores the object with it, not with its own request's header.
 */
export function initiate(ctx: CosContext, req: SimRequest, { bucket, key }: Target): SimResponse {
  const id = `${Math.floor(ctx.now() / 1000)}${randomBytes(12).toString('hex')}`;
  const type = req.headers['content-type'];
  ctx.objects.uploads.set(id, {
    id,
    bucket,
    key,
    initiated: ctx.now(),
    contentType: typeof type === 'string' ? type : '',
    parts: new Map(),
  });
  return xmlAnswer({ InitiateMultipartUploadResult: { Bucket: bucket, Key: key, UploadId: id } });
}

export async function uploadPart(ctx: CosContext, req: SimRequest, target: Target): Promise<SimResponse> {
  const u = upload(ctx, req, target);
  // A missing partNumber becomes 0 through Number(null) and so fails the range check.
  const n = Number(req.query.get('partNumber'));
  if (!Number.isInteger(n) || n < 1 || n > 10000)
    throw deny(400, 'InvalidArgument', 'partNumber must be 1 to 10000');
  // Faults are asked for by part number before the body is read, so a dropped part leaves no file
  // and no entry. When dropChunk fires, dropFrom is not consulted.
  if (ctx.faults.take('dropChunk', n) || ctx.faults.take('dropFrom', n)) throw new DropConnection();
  const data = await req.body(Math.min(ctx.maxObjectSize, 5 * 1024 ** 3));
  checkMd5Header(req, data);
  const etag = `"${md5Hex(data)}"`;
  await fs.mkdir(path.dirname(ctx.objects.partFile(u.id, n)), { recursive: true });
  await fs.writeFile(ctx.objects.partFile(u.id, n), data);
  // Recorded only after the file is written, so a part that can be listed has its data on disk.
  // Sending the same number again replaces both file and entry.
  u.parts.set(n, { etag, size: data.length, lastModified: ctx.now() });
  return empty(200, { ETag: etag });
}

export function listParts(ctx: CosContext, req: SimRequest, target: Target): SimResponse {
  const u = upload(ctx, req, target);
  // The map keeps arrival order and parts may arrive in any order. The numeric sort puts 2 before
  // 10.
  const parts = [...u.parts.entries()].sort(([a], [b]) => a - b);
  return xmlAnswer({
    ListPartsResult: {
      Bucket: target.bucket,
      Key: target.key,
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

/**
 * Joins the listed parts into one object. Nothing is stored or deleted until the whole list has
 * passed, so a refused request leaves the upload open for another try.
 */
export async function complete(ctx: CosContext, req: SimRequest, target: Target): Promise<SimResponse> {
  const u = upload(ctx, req, target);
  const body = (await req.body(2 * 1024 * 1024)).toString('utf8');
  checkMd5Header(req, Buffer.from(body, 'utf8'));
  // Expects PartNumber directly followed by ETag inside each Part. Quotes in the ETag may arrive
  // as &quot; and are turned back.
  const listed = [
    ...body.matchAll(/<Part>\s*<PartNumber>(\d+)<\/PartNumber>\s*<ETag>([^<]*)<\/ETag>\s*<\/Part>/g),
  ].map((x) => ({ n: Number(x[1]), etag: (x[2] ?? '').replace(/&quot;/g, '"') }));
  if (listed.length === 0) throw deny(400, 'MalformedXML', 'The XML you provided was not well-formed.');
  const pieces: Buffer[] = [];
  const md5s: Buffer[] = [];
  for (const [i, part] of listed.entries()) {
    const stored = u.parts.get(part.n);
    // Quotes are stripped on both sides, so a client may send the ETag with or without them.
    if (!stored || stored.etag.replace(/"/g, '') !== part.etag.replace(/"/g, '')) {
      throw deny(400, 'InvalidPart', `part ${part.n} was not uploaded or its ETag differs`);
    }
    // Numbers must rise strictly, but gaps are fine: 1, 3, 7 passes, while 2, 2 and 3, 1 are
    // refused.
    if (i > 0 && part.n <= (listed[i - 1]?.n ?? 0))
      throw deny(400, 'InvalidPartOrder', 'parts must be in order');
    // Position in the list decides, not the part number: the last listed part may be of any size.
    if (i < listed.length - 1 && stored.size < MIN_PART)
      throw deny(400, 'EntityTooSmall', 'a part is below 1 MB');
    const data = await fs.readFile(ctx.objects.partFile(u.id, part.n));
    pieces.push(data);
    md5s.push(Buffer.from(stored.etag.replace(/"/g, ''), 'hex'));
  }
  // The ETag is the MD5 of the parts' raw 16-byte digests joined together, not of their hex text
  // or of the object's data. Three parts hash 48 bytes, and the result ends in "-3".
  const etag = `"${md5Hex(Buffer.concat(md5s))}-${listed.length}"`;
  const obj = await ctx.objects.put(
    target.bucket,
    target.key,
    Buffer.concat(pieces),
    u.contentType,
    ctx.now(),
    etag,
  );
  // Comes after put has succeeded. If storing fails, the parts and the upload are still there and
  // the client can complete again.
  await dropParts(ctx, u);
  const host = String(req.headers.host ?? '');
  return xmlAnswer(
    {
      CompleteMultipartUploadResult: {
        Location: `${host}${req.url.pathname}`,
        Bucket: target.bucket,
        Key: target.key,
        ETag: obj.etag,
      },
    },
    200,
    { 'x-cos-hash-crc64ecma': obj.crc64 },
  );
}

/**
 * A second abort of the same upload gets the 404 from the lookup, since the first removed the
 * entry.
 */
export async function abort(ctx: CosContext, req: SimRequest, target: Target): Promise<SimResponse> {
  await dropParts(ctx, upload(ctx, req, target));
  return empty(204);
}
