/*
 * Sends digest-signed GET requests and unwraps the JSON envelope that comes back. DigestClient.get
 * builds the address and repeats the request while the server reports an expired nonce; send
 * performs one exchange, picks up a new nonce and maps failures to a RequestError. The nonce is
 * the client's only changing state and carries over from one request to the next. Fetch, timer and
 * random source are passed in by the caller.
 */
import SparkMD5 from 'spark-md5';

import { CNONCE_PREFIX, DIGEST_REALM, START_NONCE } from '../../src/utils/http_settings';
import { isObject, type Json, parseJson, toNumber } from './lossless';

// The servers expect the same digest form as the app's own client: fixed nc, qop auth, realm from settings.
export const NONCE_COUNT = '00000300';
export const EXPIRED_STATUS = 21;
const CNONCE_ALPHABET = 'abcdef0123456789';
/**
 * Counts repeats after the first request, so one get sends at most four.
 */
const MAX_RETRIES = 3;
const NONCE_PATTERN = /nonce="([^"]+)"/;

export interface Credentials {
  user: string;
  password: string;
}

export function md5Hex(text: string): string {
  return SparkMD5.hash(text);
}

export function generateCnonce(random: () => number = Math.random): string {
  let out = CNONCE_PREFIX;
  // Needs random to return values from 0 up to but not including 1: 0.5 picks index 8, which is
  // "2", while 1 would run past the alphabet and append "undefined".
  for (let i = 0; i < 16; i++) out += CNONCE_ALPHABET[Math.floor(random() * CNONCE_ALPHABET.length)];
  return out;
}

export function digestHeader(
  method: string,
  uri: string,
  creds: Credentials,
  nonce: string,
  cnonce: string,
): string {
  // The response hash chains both hashes with the nonce, count and cnonce, and the header repeats
  // those values so the server can recompute it. Each must therefore be the same in the hash and
  // in the header.
  const ha1 = md5Hex(`${creds.user}:${DIGEST_REALM}:${creds.password}`);
  const ha2 = md5Hex(`${method}:${uri}`);
  const response = md5Hex(`${ha1}:${nonce}:${NONCE_COUNT}:${cnonce}:auth:${ha2}`);
  return (
    `Digest username="${creds.user}", realm="${DIGEST_REALM}", nonce="${nonce}", uri="${uri}", ` +
    `response="${response}", qop=auth, nc=${NONCE_COUNT}, cnonce="${cnonce}"`
  );
}

/**
 * Yields null when no quoted, non-empty nonce is found; 'Digest nonce="abc"' yields "abc".
 */
export function extractNonce(header: string | null): string | null {
  if (!header || !header.includes('nonce=')) return null;
  return NONCE_PATTERN.exec(header)?.[1] ?? null;
}

export type RequestFailure = 'unauthorized' | 'unreachable' | 'http' | 'badAnswer' | 'refused' | 'timeout';

/**
 * Callers tell failures apart by kind. Only 'http' and 'refused' carry statusCode here: the HTTP
 * status for the first, the envelope's StatusCode for the second.
 */
export class RequestError extends Error {
  constructor(
    readonly kind: RequestFailure,
    message: string,
    readonly statusCode?: number,
  ) {
    super(message);
    this.name = 'RequestError';
  }
}

export interface FetchAnswer {
  status: number;
  headers: { get(name: string): string | null };
  text(): Promise<string>;
}
export type FetchLike = (
  url: string,
  init: { method: string; headers: Record<string, string>; signal?: AbortSignal },
) => Promise<FetchAnswer>;

export interface Timer {
  sleep(ms: number): Promise<void>;
}

/**
 * The StatusCode and Data members of the answer's Response object; data is undefined when the
 * answer has none.
 */
export interface Envelope {
  statusCode: number;
  data: Json | undefined;
}

export interface DigestClientOptions {
  fetch: FetchLike;
  timer: Timer;
  timeoutMs?: number;
  random?: () => number;
}

// Signs GET requests the way the device and the cloud service expect and learns their nonce.
// One client per page, so a nonce learned at sign-in serves the home page's requests too.
export class DigestClient {
  private nonce = START_NONCE;
  private readonly timeoutMs: number;

  constructor(private readonly options: DigestClientOptions) {
    this.timeoutMs = options.timeoutMs ?? 15000;
  }

  // Returns the envelope of a StatusCode 0 answer; everything else is a RequestError.
  async get(
    url: string,
    query: Record<string, string | number>,
    creds: Credentials,
  ): Promise<Json | undefined> {
    const search = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
    // The query goes into the address only; the digest is computed over the url without it.
    const full = search ? `${url}?${search}` : url;
    for (let attempt = 0; ; attempt++) {
      const envelope = await this.send(full, url, creds);
      if (envelope.statusCode === 0) return envelope.data;
      // Only an expired nonce is worth repeating, since send has by then stored the nonce that
      // came with the answer. Any other code, or a fourth expired answer, ends the loop as
      // 'refused'.
      if (envelope.statusCode !== EXPIRED_STATUS || attempt >= MAX_RETRIES || !this.nonce) {
        throw new RequestError('refused', `status ${envelope.statusCode}`, envelope.statusCode);
      }
    }
  }

  private async send(full: string, uri: string, creds: Credentials): Promise<Envelope> {
    const headers = {
      Authorization: digestHeader('GET', uri, creds, this.nonce, generateCnonce(this.options.random)),
    };
    // Without AbortController the time limit still ends the wait, but the request itself is not
    // cancelled.
    const controller = typeof AbortController === 'function' ? new AbortController() : undefined;
    // The time limit covers the body too: a connection can stall after the headers.
    const exchange = (async () => {
      const answer = await this.options.fetch(full, { method: 'GET', headers, signal: controller?.signal });
      if (answer.status === 401) throw new RequestError('unauthorized', 'HTTP 401');
      if (answer.status < 200 || answer.status > 299)
        throw new RequestError('http', `HTTP ${answer.status}`, answer.status);
      return { answer, text: await answer.text() };
    })();
    let timedOut = false;
    let answer: FetchAnswer;
    let bodyText: string;
    try {
      // Whichever settles first decides. The flag is set before abort, because aborting makes the
      // exchange fail too.
      ({ answer, text: bodyText } = await Promise.race([
        exchange,
        this.options.timer.sleep(this.timeoutMs).then(() => {
          timedOut = true;
          controller?.abort();
          throw new RequestError('timeout', 'no answer in time');
        }),
      ]));
    } catch (e) {
      // Checked first so that an aborted fetch is reported as 'timeout' and not as 'unreachable'.
      if (timedOut) throw new RequestError('timeout', 'no answer in time');
      if (e instanceof RequestError) throw e;
      throw new RequestError('unreachable', e instanceof Error ? e.message : String(e));
    }
    let body: Json;
    try {
      body = parseJson(bodyText);
    } catch {
      throw new RequestError('badAnswer', 'answer is not JSON');
    }
    const response = isObject(body) ? body.Response : undefined;
    const code = isObject(response) ? toNumber(response.StatusCode) : undefined;
    // An answer without a readable status is an error of its own, so a missing code can never pass
    // for success.
    if (!isObject(response) || code === undefined)
      throw new RequestError('badAnswer', 'answer has no status');
    if (code === EXPIRED_STATUS) {
      // The injected fetch's headers need not ignore case, so both spellings are tried. Without a
      // usable nonce the old one stays and the repeat is signed with it.
      const next = extractNonce(
        answer.headers.get('www-authenticate') ?? answer.headers.get('WWW-Authenticate'),
      );
      if (next) this.nonce = next;
    }
    return { statusCode: code, data: response.Data };
  }
}
