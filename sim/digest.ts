// HTTP Digest (RFC 2617, MD5, qop "auth") as the device and the cloud service check it.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

import type { Clock } from '../src/utils/clock';
import { DIGEST_REALM } from '../src/utils/http_settings';

export const md5Hex = (text: string | Buffer): string => createHash('md5').update(text).digest('hex');

export type DigestResult =
  | { kind: 'ok'; user: string }
  | { kind: 'stale' } // unknown or expired nonce: answer with status 21 and a fresh challenge
  | { kind: 'denied'; reason: string }; // HTTP 401

/** Splits `Digest a="x", b=y` into its fields; null when it is not a Digest header. */
export function parseDigestHeader(header: string | undefined): Record<string, string> | null {
  if (!header) return null;
  const m = /^\s*Digest\s+(.*)$/is.exec(header);
  if (!m) return null;
  const fields: Record<string, string> = {};
  const re = /([A-Za-z0-9_-]+)\s*=\s*(?:"([^"]*)"|([^\s,]+))/g;
  for (let f = re.exec(m[1] ?? ''); f; f = re.exec(m[1] ?? '')) {
    const name = (f[1] ?? '').toLowerCase();
    if (!(name in fields)) fields[name] = f[2] ?? f[3] ?? '';
  }
  return fields;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export interface DigestOptions {
  clock: Clock;
  nonceTtlMs: number;
  /** The password of a user, or undefined when there is no such user. */
  passwordOf(user: string): string | undefined;
  realm?: string;
  maxNonces?: number;
}

export class DigestAuth {
  readonly realm: string;
  private readonly nonces = new Map<string, number>(); // nonce -> issued at (ms)

  constructor(private readonly options: DigestOptions) {
    this.realm = options.realm ?? DIGEST_REALM;
  }

  issueNonce(): string {
    const now = this.options.clock.now();
    for (const [nonce, issued] of this.nonces) {
      if (now - issued < this.options.nonceTtlMs && this.nonces.size < (this.options.maxNonces ?? 1000))
        break;
      this.nonces.delete(nonce); // oldest first: Map keeps insertion order
    }
    const nonce = randomBytes(16).toString('hex');
    this.nonces.set(nonce, now);
    return nonce;
  }

  /** A fresh challenge header value. */
  challenge(): string {
    return `Digest realm="${this.realm}", nonce="${this.issueNonce()}", qop="auth"`;
  }

  private nonceValid(nonce: string): boolean {
    const issued = this.nonces.get(nonce);
    return issued !== undefined && this.options.clock.now() - issued < this.options.nonceTtlMs;
  }

  /**
   * Checks an Authorization header. `path` and `search` are the request's path and query,
   * `host` its Host header. The uri may be the path (with or without the query) or the
   * whole address the client used, as the app signs it.
   */
  check(
    method: string,
    path: string,
    search: string,
    host: string | undefined,
    header: string | undefined,
  ): DigestResult {
    const f = parseDigestHeader(header);
    if (!f) return { kind: 'denied', reason: 'missing digest authorization' };
    const { username, realm, nonce, uri, response, qop, nc, cnonce } = f;
    if (!username || realm === undefined || nonce === undefined || !uri || !response) {
      return { kind: 'denied', reason: 'incomplete digest authorization' };
    }
    if (realm !== this.realm) return { kind: 'denied', reason: 'wrong realm' };
    if (qop !== 'auth') return { kind: 'denied', reason: 'qop must be auth' };
    if (!nc || !/^[0-9a-fA-F]{8}$/.test(nc)) return { kind: 'denied', reason: 'bad nc' };
    if (!cnonce) return { kind: 'denied', reason: 'missing cnonce' };
    if (!this.uriMatches(uri, path, search, host))
      return { kind: 'denied', reason: 'uri does not match the request' };
    if (!this.nonceValid(nonce)) return { kind: 'stale' };
    const password = this.options.passwordOf(username);
    // Unknown users are checked against a throwaway password so both fail alike.
    const ha1 = md5Hex(`${username}:${this.realm}:${password ?? randomBytes(16).toString('hex')}`);
    const ha2 = md5Hex(`${method.toUpperCase()}:${uri}`);
    const expected = md5Hex(`${ha1}:${nonce}:${nc}:${cnonce}:${qop}:${ha2}`);
    if (password === undefined || !sameText(expected, response.toLowerCase())) {
      return { kind: 'denied', reason: 'wrong user name or password' };
    }
    return { kind: 'ok', user: username };
  }

  private uriMatches(uri: string, path: string, search: string, host: string | undefined): boolean {
    let parsed: URL;
    try {
      parsed = new URL(uri, `http://${host ?? '127.0.0.1'}`);
    } catch {
      return false;
    }
    if (/^[a-z][a-z0-9+.-]*:\/\//i.test(uri) && host !== undefined && parsed.host !== host) return false;
    if (parsed.pathname !== path) return false;
    return !uri.includes('?') || parsed.search === search;
  }
}
