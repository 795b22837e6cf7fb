// Which credential signed a request, refusing unknown, expired and badly signed ones.
import type { FaultControl, SimRequest } from '../http';
import { deny } from './answers';
import type { CredentialRegistry, TemporaryCredential } from './credentials';
import { camSafeUrlEncode, cosSignature, sameSignature } from './signature';

export interface AuthContext {
  credentials: CredentialRegistry;
  faults: FaultControl;
  now(): number;
}

/**
 * Goes from cheap header checks to the signature, and each refusal is a thrown 403. The matching
 * credential is returned because its bucket and keyPrefixes are not compared here.
 */
export function authorize(ctx: AuthContext, req: SimRequest, pathname: string): TemporaryCredential {
  // Taken before the headers are looked at, so an armed fault answers ExpiredToken even to a
  // request that carries no Authorization.
  if (ctx.faults.take('expireNext')) throw deny(403, 'ExpiredToken', 'The provided token has expired.');
  const header = req.headers.authorization;
  if (typeof header !== 'string' || header === '') throw deny(403, 'AccessDenied', 'Access Denied.');
  // The header is a list of name=value pairs joined by &, the same shape as a query string.
  const fields = new URLSearchParams(header);
  const ak = fields.get('q-ak') ?? '';
  const signTime = fields.get('q-sign-time') ?? '';
  const keyTime = fields.get('q-key-time') ?? '';
  if (fields.get('q-sign-algorithm') !== 'sha1' || !fields.get('q-signature')) {
    throw deny(403, 'AccessDenied', 'The Authorization header is malformed.');
  }
  const cred = ctx.credentials.find(ak);
  if (!cred) throw deny(403, 'InvalidAccessKeyId', 'The access key Id format you provided is invalid.');
  // The clock counts milliseconds, credentials and signatures count seconds. A credential whose
  // expiredTime equals the current second still passes.
  const seconds = Math.floor(ctx.now() / 1000);
  if (cred.expiredTime < seconds) throw deny(403, 'ExpiredToken', 'The provided token has expired.');
  if (req.headers['x-cos-security-token'] !== cred.sessionToken) {
    throw deny(403, 'InvalidToken', 'The provided token is malformed or otherwise invalid.');
  }
  // The value is "start;end". A missing field leaves end undefined, which fails the finite check.
  // The start may lie up to 900 seconds ahead: at second 1000, "1900;2000" passes and "1901;2000"
  // is refused.
  const [start, end] = signTime.split(';').map(Number);
  if (
    !Number.isFinite(start) ||
    !Number.isFinite(end) ||
    (start as number) > seconds + 900 ||
    (end as number) < seconds
  ) {
    throw deny(403, 'AccessDenied', 'Request has expired');
  }
  // Splitting an empty string gives one empty name, which the filter removes.
  const headerNames = (fields.get('q-header-list') ?? '').split(';').filter(Boolean);
  const paramNames = (fields.get('q-url-param-list') ?? '').split(';').filter(Boolean);
  const query = new Map<string, string>();
  // Names are encoded and lowercased so they can be looked up by the names in q-url-param-list.
  // Values stay as parsed.
  for (const [k, v] of req.query) query.set(camSafeUrlEncode(k).toLowerCase(), v);
  const headers: [string, string][] = headerNames.map((name) => {
    const v = req.headers[name];
    return [name, Array.isArray(v) ? v.join(',') : (v ?? '')];
  });
  // A listed name that the request lacks is signed with an empty value.
  const expected = cosSignature(
    cred.secretKey,
    { method: req.method, pathname, query: paramNames.map((n) => [n, query.get(n) ?? '']), headers },
    keyTime,
    signTime,
  );
  if (!sameSignature(expected, fields.get('q-signature') ?? '')) {
    throw deny(403, 'SignatureDoesNotMatch', 'The Signature you specified does not match.');
  }
  return cred;
}
