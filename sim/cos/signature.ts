// Request signatures (q-sign-*), computed as the COS SDKs compute them.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';

/** The SDKs' URL encoding: encodeURIComponent plus !'()*. */
export function camSafeUrlEncode(s: string): string {
  // encodeURIComponent leaves these five characters alone, so they are replaced here with
  // upper-case hex: "a(b" becomes "a%28b".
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
  // Names are encoded and lower-cased before sorting, because the order must follow the final
  // names: B=2 and a=1 become "a=1&b=2".
  const canon = (pairs: [string, string][]): string =>
    pairs
      .map(([k, v]): [string, string] => [camSafeUrlEncode(k).toLowerCase(), camSafeUrlEncode(v)])
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([k, v]) => `${k}=${v}`)
      .join('&');
  // The empty last element makes the text end in a newline, which is part of what is hashed.
  const format = [req.method.toLowerCase(), req.pathname, canon(req.query), canon(req.headers), ''].join(
    '\n',
  );
  const toSign = ['sha1', signTime, sha1(format), ''].join('\n');
  // The inner HMAC's hex text, not its raw bytes, is the key of the outer one.
  return hmacSha1(hmacSha1(secretKey, keyTime), toSign);
}

export function sameSignature(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
  return x.length === y.length && timingSafeEqual(x, y);
}
