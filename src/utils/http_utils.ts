import SparkMD5 from 'spark-md5';

import { readEnvelope } from './answer_envelope';
import type { TimerClock } from './clock';
import { lanUnlessTypeIsCloud, readCurrentAccount } from './current_account';
import { Deadline, RequestTimeoutError } from './deadline';
import type { FileAccess } from './file_ref';
import { CNONCE_PREFIX, DIGEST_REALM, START_NONCE } from './http_settings';
import { decodeAnswerJson, encodeJson } from './json_text';
import { log } from './logger';
import { type FormBodyBuilder, type FormSend, type FormSendOptions, MultipartForm } from './multipart_form';
import type { PreferenceStore } from './preference_store';
import {
  REQUEST_TIME_LIMIT_MS,
  timeLimitFor,
  UPLOAD_BACKSTOP_FACTOR,
  UPLOAD_IDLE_LIMIT_MS,
} from './time_limits';

// The answer handed to callers: status, headers and the decoded JSON body.
export interface HttpAnswer {
  status: number;
  headers: (name: string) => string | null;
  // Decoded JSON: callers read the envelope members they rely on.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  data: any;
}

export interface RequestOptions {
  headers?: Record<string, string>;
}

export type JsonBody = Record<string, unknown>;
export type RequestBody = JsonBody | MultipartForm;
export type QueryParams = Record<string, string | number | bigint | boolean | null | undefined>;

/** An answer with an HTTP status outside 200–299. */
export class HttpStatusError extends Error {
  constructor(
    readonly status: number,
    readonly data: unknown,
    method: string,
    url: string,
  ) {
    super(`HTTP ${status} for ${method} ${url}`);
    this.name = 'HttpStatusError';
  }
}

// Failures on the way (no answer: refused, cut, timed out), as opposed to answers that refuse.
const transportFailures = new WeakSet<object>();

/** Whether a request failed without an answer, so that sending it again may go through. */
export function isTransportFailure(error: unknown): boolean {
  if (error instanceof RequestTimeoutError) return true;
  return typeof error === 'object' && error !== null && transportFailures.has(error);
}

export const EXPIRED_NONCE_STATUS = 21;
export const NONCE_COUNT = '00000300';
const QOP = 'auth';
const CNONCE_ALPHABET = 'abcdef0123456789';
const MAX_RETRIES = 3;

/** The name and password a request is signed with. */
export interface DigestAccount {
  accountName: string;
  accountPassword: string;
}

/** Where the signing account comes from: null signs nothing. */
export type AccountSource = () => Promise<DigestAccount | null>;

/** The current account of the store, by the rule the digest client has always used. */
export function currentAccountSource(store: PreferenceStore): AccountSource {
  return async () => (await readCurrentAccount(store, lanUnlessTypeIsCloud)).account;
}

/** What the digest client is built from; the protocol's constants have their usual values. */
export interface DigestClientDeps {
  store: PreferenceStore;
  /** Signs with this account instead of the store's current one (a client of one display). */
  account?: AccountSource;
  /** The global fetch when absent. */
  fetch?: typeof fetch;
  /** A number in [0, 1) for each letter of a client nonce. */
  random: () => number;
  /** Runs the time limit of every request. */
  clock: TimerClock;
  /** Turns forms into what the platform's fetch sends. */
  formBody: FormBodyBuilder;
  /** Sizes the file parts of a form, whose time limit grows with its bytes. */
  fileAccess: Pick<FileAccess, 'length'>;
  realm?: string;
  cnoncePrefix?: string;
  startNonce?: string;
}

function decodeBody(text: string): unknown {
  if (text.trim() === '') return null;
  try {
    return decodeAnswerJson(text);
  } catch {
    return text;
  }
}

function withQuery(url: string, query?: QueryParams): string {
  if (!query) return url;
  const pairs = Object.entries(query)
    .filter(([, value]) => value !== undefined)
    .map(
      ([key, value]) =>
        `${encodeURIComponent(key)}=${encodeURIComponent(value === null ? '' : String(value))}`,
    );
  return pairs.length === 0 ? url : `${url}${url.includes('?') ? '&' : '?'}${pairs.join('&')}`;
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  const lower = name.toLowerCase();
  return Object.keys(headers).some((key) => key.toLowerCase() === lower);
}

async function formBytes(form: MultipartForm, files: Pick<FileAccess, 'length'>): Promise<number> {
  let bytes = 0;
  for (const part of form.parts) {
    if (part.kind === 'text') bytes += new TextEncoder().encode(part.value).length;
    else if ('bytes' in part.source) bytes += part.source.bytes.length;
    else if (part.source.range) bytes += part.source.range.end - part.source.range.start;
    else bytes += await files.length(part.source.file);
  }
  return bytes;
}

function md5(text: string): string {
  // SparkMD5 converts text with characters beyond ASCII to UTF-8 before hashing.
  return SparkMD5.hash(text);
}

/** The digest client through which the app talks to the device and the cloud service. */
export class DigestClient {
  private readonly account: AccountSource;
  private readonly fetch: typeof fetch | null;
  private readonly random: () => number;
  private readonly clock: TimerClock;
  private readonly formBody: FormBodyBuilder;
  private readonly fileAccess: Pick<FileAccess, 'length'>;
  private readonly realm: string;
  private readonly cnoncePrefix: string;
  private nonce: string;

  constructor(deps: DigestClientDeps) {
    this.account = deps.account ?? currentAccountSource(deps.store);
    this.fetch = deps.fetch ?? null;
    this.random = deps.random;
    this.clock = deps.clock;
    this.formBody = deps.formBody;
    this.fileAccess = deps.fileAccess;
    this.realm = deps.realm ?? DIGEST_REALM;
    this.cnoncePrefix = deps.cnoncePrefix ?? CNONCE_PREFIX;
    this.nonce = deps.startNonce ?? START_NONCE;
  }

  /** The nonce every request signs with now. */
  get currentNonce(): string {
    return this.nonce;
  }

  async request(
    method: string,
    query: QueryParams | undefined | null,
    url: string,
    {
      data,
      options,
      retryCount = 0,
    }: { data?: RequestBody; options?: RequestOptions; retryCount?: number } = {},
  ): Promise<HttpAnswer> {
    const headers: Record<string, string> = { ...(options?.headers ?? {}) };
    const upper = method.toUpperCase();
    const authorization = await this._calculateResponse(upper, url);
    if (authorization !== '') {
      for (const key of Object.keys(headers)) if (key.toLowerCase() === 'authorization') delete headers[key];
      headers.Authorization = authorization;
    }
    if (upper !== 'GET' && upper !== 'POST' && upper !== 'PUT' && upper !== 'DELETE') {
      throw new Error(`不支持的请求方法: ${method}`);
    }

    const answer = await this.send(
      upper,
      withQuery(url, query ?? undefined),
      headers,
      upper === 'GET' ? undefined : data,
    );

    if (readEnvelope(answer.data).code !== EXPIRED_NONCE_STATUS) return answer;
    if (retryCount >= MAX_RETRIES) {
      log.warn('连续3次nonce过期，终止重试');
      return answer;
    }
    this.extractNonce(answer);
    if (this.nonce === '') return answer;
    return this.request(method, query, url, { data, options: { headers }, retryCount: retryCount + 1 });
  }

  get(url: string, { params }: { params?: QueryParams } = {}): Promise<HttpAnswer> {
    return this.request('GET', params, url);
  }

  post(url: string, body?: RequestBody): Promise<HttpAnswer> {
    return this.request('POST', undefined, url, { data: body });
  }

  delete(url: string, body?: JsonBody): Promise<HttpAnswer> {
    return this.request('DELETE', undefined, url, { data: body });
  }

  /** One POST of an upload chunk; the chunk loop handles an expired nonce itself. */
  async requestChunk(form: MultipartForm, url: string): Promise<HttpAnswer> {
    const headers: Record<string, string> = {};
    const authorization = await this._calculateResponse('POST', url);
    if (authorization !== '') headers.Authorization = authorization;
    return this.send('POST', url, headers, form);
  }

  /** Learns the nonce of the answer's challenge, if it carries one. */
  extractNonce(answer: HttpAnswer): void {
    const challenge = answer.headers('www-authenticate') ?? answer.headers('WWW-Authenticate');
    if (challenge === null || !challenge.includes('nonce=')) return;
    const match = /nonce="([^"]+)"/.exec(challenge);
    if (match?.[1] !== undefined) this.nonce = match[1];
  }

  /** The Authorization header for a request, or "" when no account is current. */
  async _calculateResponse(method: string, uri: string): Promise<string> {
    const account = await this.account();
    if (!account) return '';
    const { accountName, accountPassword } = account;
    const realm = this.realm;
    const nonce = this.nonce;
    const cnonce = this._generateCnonce();
    const ha1 = md5(`${accountName}:${realm}:${accountPassword}`);
    const ha2 = md5(`${method}:${uri}`);
    const response = md5(`${ha1}:${nonce}:${NONCE_COUNT}:${cnonce}:${QOP}:${ha2}`);
    return (
      'Digest ' +
      [
        `username="${accountName}"`,
        `realm="${realm}"`,
        `nonce="${nonce}"`,
        `uri="${uri}"`,
        `response="${response}"`,
        `qop=${QOP}`,
        `nc=${NONCE_COUNT}`,
        `cnonce="${cnonce}"`,
      ].join(', ')
    );
  }

  _generateCnonce(): string {
    let cnonce = this.cnoncePrefix;
    for (let i = 0; i < 16; i++) {
      const index = Math.min(CNONCE_ALPHABET.length - 1, Math.floor(this.random() * CNONCE_ALPHABET.length));
      cnonce += CNONCE_ALPHABET[index];
    }
    return cnonce;
  }

  private async send(
    method: string,
    url: string,
    headers: Record<string, string>,
    data: RequestBody | undefined,
  ): Promise<HttpAnswer> {
    let send: FormSend = this.fetch ?? fetch;
    let body: BodyInit | undefined;
    let release = async (): Promise<void> => {};
    let limitMs = REQUEST_TIME_LIMIT_MS;
    let progressed = false;
    if (data instanceof MultipartForm) {
      limitMs = timeLimitFor(await formBytes(data, this.fileAccess));
      const built = await this.formBody.build(data);
      body = built.body;
      release = built.release;
      if (built.send) {
        send = built.send;
        progressed = built.reportsProgress === true;
      }
    } else if (data !== undefined) {
      body = encodeJson(data);
      if (!hasHeader(headers, 'content-type')) headers['Content-Type'] = 'application/json';
    }
    log.debug(`${method} ${url}`);
    const init: FormSendOptions = { method, headers, body, redirect: 'follow' };
    let deadline: Deadline;
    if (progressed) {
      // Time without progress is what tells a stalled upload from a slow one; the
      // platform client's own limit is a last resort should the app's timers not run.
      deadline = new Deadline(
        this.clock,
        UPLOAD_IDLE_LIMIT_MS,
        () => new RequestTimeoutError(UPLOAD_IDLE_LIMIT_MS, method, url, 'No progress'),
      );
      init.onProgress = () => deadline.progressed();
      init.timeoutMs = UPLOAD_BACKSTOP_FACTOR * limitMs;
    } else {
      deadline = new Deadline(this.clock, limitMs, () => new RequestTimeoutError(limitMs, method, url));
    }
    init.signal = deadline.signal;
    try {
      let response: Response;
      let text: string;
      try {
        response = await deadline.race(send(url, init));
        text = await deadline.race(response.text());
      } catch (error) {
        if (typeof error === 'object' && error !== null) transportFailures.add(error);
        throw error;
      }
      const decoded = decodeBody(text);
      if (response.status < 200 || response.status > 299) {
        throw new HttpStatusError(response.status, decoded, method, url);
      }
      return { status: response.status, headers: (name) => response.headers.get(name), data: decoded };
    } finally {
      deadline.clear();
      await release();
    }
  }
}

/** What the material API needs of the client; a narrower seam for fakes. */
export type HttpTransport = Pick<DigestClient, 'get' | 'post' | 'delete' | 'requestChunk' | 'extractNonce'>;
