// Test clients that speak to the simulator the way the app does.
import { createHash, randomBytes } from 'node:crypto';

import { CNONCE_PREFIX, DIGEST_REALM } from '../../src/utils/http_settings';

export const md5 = (data: string | Buffer): string => createHash('md5').update(data).digest('hex');

export interface Answer {
  status: number;
  headers: Headers;
  body: { Response: { StatusCode: number; Data?: Record<string, unknown> } } & Record<string, unknown>;
}

/** Fields of a digest header that a test may set to something a client should not send. */
export interface DigestVariant {
  cnonce?: string;
  nc?: string;
  qop?: string;
}

/** A digest header whose response is computed over exactly the fields it sends. */
export function authorization(
  method: string,
  uri: string,
  user: string,
  password: string,
  nonce: string,
  variant: DigestVariant = {},
): string {
  // Overridden values go into the hash as well as the header. A server that refuses such a request
  // must therefore object to the field itself, not to a response that fails to match.
  const { cnonce = CNONCE_PREFIX + randomBytes(8).toString('hex'), nc = '00000300', qop = 'auth' } = variant;
  const ha1 = md5(`${user}:${DIGEST_REALM}:${password}`);
  const ha2 = md5(`${method}:${uri}`);
  const response = md5(`${ha1}:${nonce}:${nc}:${cnonce}:${qop}:${ha2}`);
  return (
    `Digest username="${user}", realm="${DIGEST_REALM}", nonce="${nonce}", uri="${uri}", ` +
    `response="${response}", qop=${qop}, nc=${nc}, cnonce="${cnonce}"`
  );
}

/** Signs like the app: uri = the whole address without the query, nonce learnt from challenges. */
export class SimClient {
  /**
   * Kept between requests, so a nonce learnt from one challenge signs the following requests until
   * the server asks for another.
   */
  nonce = '';
  /**
   * Counts sends, not calls of request(): a request that is challenged once and then answered adds
   * 2.
   */
  sent = 0;

  constructor(
    readonly base: string,
    readonly user: string,
    readonly password: string,
  ) {}

  async request(
    method: string,
    path: string,
    opts: { query?: Record<string, string | number>; json?: unknown; form?: () => FormData } = {},
  ): Promise<Answer> {
    // At most four sends: attempts 0 to 2 may be followed by another, and the answer to attempt 3
    // is returned whatever it says.
    for (let attempt = 0; ; attempt++) {
      const res = await this.send(method, path, opts);
      // The status code in the body, not the HTTP status, decides whether to sign again.
      if (res.body?.Response?.StatusCode !== 21 || attempt >= 3) return res;
      const nonce = /nonce="([^"]+)"/.exec(res.headers.get('www-authenticate') ?? '')?.[1];
      // Without a new nonce the retry would be refused for the same reason, so the caller gets the
      // challenge itself.
      if (!nonce) return res;
      this.nonce = nonce;
    }
  }

  async send(
    method: string,
    path: string,
    opts: { query?: Record<string, string | number>; json?: unknown; form?: () => FormData } = {},
  ): Promise<Answer> {
    const url = this.base + path;
    const query = opts.query
      ? `?${new URLSearchParams(Object.entries(opts.query).map(([k, v]) => [k, String(v)])).toString()}`
      : '';
    const headers: Record<string, string> = {
      Authorization: authorization(method, url, this.user, this.password, this.nonce),
    };
    let body: string | FormData | undefined;
    if (opts.json !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(opts.json);
    } else if (opts.form) {
      // The form comes from a function so that each attempt builds its own. No Content-Type is set
      // here: fetch writes it, with the boundary it chose.
      body = opts.form();
    }
    this.sent += 1;
    const res = await fetch(url + query, { method, headers, body });
    const text = await res.text();
    let parsed: Answer['body'];
    try {
      parsed = JSON.parse(text) as Answer['body'];
    } catch {
      // A body that is not JSON gets code -1, which request() does not retry, and keeps its text
      // for the test to look at.
      parsed = { Response: { StatusCode: -1 }, text };
    }
    return { status: res.status, headers: res.headers, body: parsed };
  }
}

type CosCallback = (r: {
  error: unknown;
  statusCode: number;
  statusMessage: string;
  headers: Record<string, string>;
  body: string;
}) => void;

/** cos-js-sdk-v5's transport, over Node's fetch instead of XMLHttpRequest. */
export function cosFetchRequest(
  opt: {
    method?: string;
    url: string;
    qs?: Record<string, string>;
    headers?: Record<string, string>;
    body?: unknown;
  },
  callback: CosCallback,
): { abort(): void } {
  const controller = new AbortController();
  const qs = opt.qs ? new URLSearchParams(opt.qs).toString() : '';
  // The address may already carry a query, in which case the extra parameters are joined with an
  // ampersand.
  const url = qs ? `${opt.url}${opt.url.includes('?') ? '&' : '?'}${qs}` : opt.url;
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(opt.headers ?? {})) {
    // Fetch works out length and host from the body and the address, so the caller's values for
    // them are not passed on.
    if (!['content-length', 'user-agent', 'origin', 'host'].includes(k.toLowerCase())) headers[k] = String(v);
  }
  // Both handlers go to one then(). With a separate catch(), an exception thrown inside the
  // callback would call the callback a second time.
  fetch(url, {
    method: (opt.method ?? 'GET').toUpperCase(),
    headers,
    body: (opt.body as BodyInit | undefined) || undefined,
    signal: controller.signal,
  }).then(
    async (res) => {
      const h: Record<string, string> = {};
      res.headers.forEach((v, k) => {
        h[k] = v;
      });
      callback({
        error: null,
        statusCode: res.status,
        statusMessage: res.statusText,
        headers: h,
        body: await res.text(),
      });
    },
    // The SDK writes to the error's message, which an abort's DOMException does not allow.
    (err: unknown) =>
      callback({
        error: err instanceof DOMException ? new Error(err.message) : err,
        statusCode: 0,
        statusMessage: '',
        headers: {},
        body: '',
      }),
  );
  return { abort: () => controller.abort() };
}

/** Bytes that do not repeat, so that a misplaced chunk shows. */
export function pseudoRandomBytes(size: number, seed = 1): Buffer {
  const out = Buffer.alloc(size);
  // Zero would stay zero through the shifts and XORs below, so a seed of 0 becomes 1.
  let x = seed >>> 0 || 1;
  for (let i = 0; i < size; i++) {
    // A 32-bit xorshift step. Seed 1 becomes 8193, stays so after the second line, and ends as
    // 270369 (hex 42021), so the first byte is hex 21. The same seed gives the same bytes on each
    // run.
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}
