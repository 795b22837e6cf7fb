// Whole-object operations: PUT, GET/HEAD and DELETE Object.
import type { SimRequest, SimResponse } from '../http';
import { deny, empty, requestId } from './answers';
import type { CosContext, Target } from './context';
import { checkMd5Header } from './context';

export async function putObject(
  ctx: CosContext,
  req: SimRequest,
  { bucket, key }: Target,
): Promise<SimResponse> {
  // The size limit and the MD5 header are checked before the store is called, so an upload that
  // fails either check does not replace an object already under the key.
  const data = await req.body(ctx.maxObjectSize);
  checkMd5Header(req, data);
  // The header can be missing or not a plain string; the store then gets an empty type.
  const type = req.headers['content-type'];
  const obj = await ctx.objects.put(bucket, key, data, typeof type === 'string' ? type : '', ctx.now());
  return empty(200, { ETag: obj.etag, 'x-cos-hash-crc64ecma': obj.crc64 });
}

export async function getObject(ctx: CosContext, { bucket, key }: Target): Promise<SimResponse> {
  const obj = ctx.objects.head(bucket, key);
  if (!obj) throw deny(404, 'NoSuchKey', 'The specified key does not exist.');
  return {
    headers: {
      'Content-Type': obj.contentType,
      ETag: obj.etag,
      'Last-Modified': new Date(obj.lastModified).toUTCString(),
      'x-cos-hash-crc64ecma': obj.crc64,
      'x-cos-request-id': requestId(),
    },
    body: await ctx.objects.read(obj),
  };
}

export async function deleteObject(ctx: CosContext, { bucket, key }: Target): Promise<SimResponse> {
  // No lookup comes first, so this function raises no NoSuchKey of its own, unlike getObject.
  await ctx.objects.remove(bucket, key);
  return empty(204);
}
