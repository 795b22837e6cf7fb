// CORS on every answer, errors included, so that the web target and the COS SDK can read them.

export const ALLOW_HEADERS = [
  'Authorization',
  'Content-Type',
  'Content-MD5',
  'Content-Disposition',
  'Cache-Control',
  'Expires',
  'Range',
  'If-Match',
  'If-None-Match',
  'x-cos-security-token',
  'x-cos-acl',
  'x-cos-storage-class',
  'x-cos-meta-md5',
  'x-cos-sdk-retry',
  'x-cos-traffic-limit',
  'x-cos-mime-limit',
  'x-cos-forbid-overwrite',
  'x-cos-server-side-encryption',
].join(', ');

/**
 * Names the response headers that page scripts on another origin may read. A client that needs an
 * ETag after an upload depends on its entry here.
 */
const EXPOSE_HEADERS = [
  'WWW-Authenticate',
  'ETag',
  'Content-Length',
  'Date',
  'x-cos-request-id',
  'x-cos-hash-crc64ecma',
  'x-cos-version-id',
].join(', ');

/**
 * Without an Origin header the answer is the same for everyone, so '*' is enough and Vary is left
 * out; an echoed origin makes the answer differ by caller.
 */
export function corsHeaders(origin: string | undefined): Record<string, string> {
  return {
    'Access-Control-Allow-Origin': origin ?? '*',
    'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, DELETE, OPTIONS',
    'Access-Control-Allow-Headers': ALLOW_HEADERS,
    'Access-Control-Expose-Headers': EXPOSE_HEADERS,
    'Access-Control-Max-Age': '600',
    ...(origin ? { Vary: 'Origin' } : {}),
  };
}
