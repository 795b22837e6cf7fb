import {
  isInteger,
  isSafeNumber,
  parse as parseLossless,
  stringify as stringifyLossless,
} from 'lossless-json';
import SparkMD5 from 'spark-md5';

import { LoginType, PreferenceKeys } from '../features/web/account_store';
import { CloudAccountModel } from '../features/web/bean/could_account_model';
import { LanAccountModel } from '../features/web/bean/lan_account_model';
import type { BlobReader, FormBodyBuilder } from '../platform/form_body';
import { createBlobFormBody } from '../platform/form_body.shared';
import type { PreferenceStore } from '../platform/preference_store';
import { CNONCE_PREFIX, DIGEST_REALM, START_NONCE } from './http_settings';
import { log } from './logger';
import { MultipartForm } from './multipart_form';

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
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly data: unknown,
    method: string,
    url: string,
  ) {
    super(`HTTP ${status} for ${method} ${url}`);
    this.name = 'HttpError';
  }
}

export const EXPIRED_NONCE_STATUS = 21;
export const NONCE_COUNT = '00000300';
const QOP = 'auth';
const CNONCE_ALPHABET = 'abcdef0123456789';
const MAX_RETRIES = 3;

export interface HttpConfig {
  store: PreferenceStore;
  fetch?: typeof fetch;
  random?: () => number;
  /** Turns forms into what the platform's fetch sends; Blob parts unless given. */
  formBody?: FormBodyBuilder;
  /** Used by the default form body for whole-file parts. */
  readBlob?: BlobReader;
  realm?: string;
  cnoncePrefix?: string;
  startNonce?: string;
}

const noFileReader: BlobReader = async () => {
  throw new Error('No file reader configured for multipart file parts');
};

// The current account's record, as strict as the store keeps it: cloud when
// "loginType" is 1, a device account otherwise.
function readCredentials(
  text: string,
  loginType: number | null,
): { accountName: string; accountPassword: string } {
  return loginType === LoginType.cloud
    ? CloudAccountModel.fromJsonText(text)
    : LanAccountModel.fromJsonText(text);
}

// Integers beyond 2^53 stay exact as bigint; everything else is a plain number.
function parseNumber(text: string): number | bigint {
  return isInteger(text) && !isSafeNumber(text) ? BigInt(text) : Number(text);
}

function decodeBody(text: string): unknown {
  if (text.trim() === '') return null;
  try {
    return parseLossless(text, null, parseNumber);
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

function md5(text: string): string {
  // SparkMD5 converts text with characters beyond ASCII to UTF-8 before hashing.
  return SparkMD5.hash(text);
}

/** The digest client through which the app talks to the device and the cloud service. */
export class HttpUtils {
  private static _store: PreferenceStore | null = null;
  private static _fetch: typeof fetch | null = null;
  private static _random: () => number = Math.random;
  private static _formBody: FormBodyBuilder = createBlobFormBody(noFileReader);
  private static _realm = DIGEST_REALM;
  private static _cnoncePrefix = CNONCE_PREFIX;
  private static _startNonce = START_NONCE;
  private static _nonce = START_NONCE;

  static configure(config: HttpConfig): void {
    HttpUtils._store = config.store;
    HttpUtils._fetch = config.fetch ?? null;
    HttpUtils._random = config.random ?? Math.random;
    HttpUtils._formBody = config.formBody ?? createBlobFormBody(config.readBlob ?? noFileReader);
    HttpUtils._realm = config.realm ?? DIGEST_REALM;
    HttpUtils._cnoncePrefix = config.cnoncePrefix ?? CNONCE_PREFIX;
    HttpUtils._startNonce = config.startNonce ?? START_NONCE;
  }

  /** Forgets the learned nonce, as at the start of a run. */
  static resetForTests(): void {
    HttpUtils._nonce = HttpUtils._startNonce;
  }

  /** The nonce every request signs with now. */
  static get currentNonce(): string {
    return HttpUtils._nonce;
  }

  static async request(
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
    const authorization = await HttpUtils._calculateResponse(upper, url);
    if (authorization !== '') {
      for (const key of Object.keys(headers)) if (key.toLowerCase() === 'authorization') delete headers[key];
      headers.Authorization = authorization;
    }
    if (upper !== 'GET' && upper !== 'POST' && upper !== 'PUT' && upper !== 'DELETE') {
      throw new Error(`不支持的请求方法: ${method}`);
    }

    const answer = await HttpUtils._send(
      upper,
      withQuery(url, query ?? undefined),
      headers,
      upper === 'GET' ? undefined : data,
    );

    if (readStatusCode(answer) !== EXPIRED_NONCE_STATUS) return answer;
    if (retryCount >= MAX_RETRIES) {
      log.warn('连续3次nonce过期，终止重试');
      return answer;
    }
    HttpUtils.extractNonce(answer);
    if (HttpUtils._nonce === '') return answer;
    return HttpUtils.request(method, query, url, { data, options: { headers }, retryCount: retryCount + 1 });
  }

  static get(url: string, { params }: { params?: QueryParams } = {}): Promise<HttpAnswer> {
    return HttpUtils.request('GET', params, url);
  }

  static post(url: string, body?: RequestBody): Promise<HttpAnswer> {
    return HttpUtils.request('POST', undefined, url, { data: body });
  }

  static delete(url: string, body?: JsonBody): Promise<HttpAnswer> {
    return HttpUtils.request('DELETE', undefined, url, { data: body });
  }

  /** One POST of an upload chunk; the chunk loop handles an expired nonce itself. */
  static async requestChunk(form: MultipartForm, url: string): Promise<HttpAnswer> {
    const headers: Record<string, string> = {};
    const authorization = await HttpUtils._calculateResponse('POST', url);
    if (authorization !== '') headers.Authorization = authorization;
    return HttpUtils._send('POST', url, headers, form);
  }

  /** Learns the nonce of the answer's challenge, if it carries one. */
  static extractNonce(answer: HttpAnswer): void {
    const challenge = answer.headers('www-authenticate') ?? answer.headers('WWW-Authenticate');
    if (challenge === null || !challenge.includes('nonce=')) return;
    const match = /nonce="([^"]+)"/.exec(challenge);
    if (match?.[1] !== undefined) HttpUtils._nonce = match[1];
  }

  /** The Authorization header for a request, or "" when no account is current. */
  static async _calculateResponse(method: string, uri: string): Promise<string> {
    const store = HttpUtils._requireStore();
    const text = (await store.getString(PreferenceKeys.currentAccount)) ?? '';
    if (text === '') return '';
    const { accountName, accountPassword } = readCredentials(
      text,
      await store.getInt(PreferenceKeys.loginType),
    );
    const realm = HttpUtils._realm;
    const nonce = HttpUtils._nonce;
    const cnonce = HttpUtils._generateCnonce();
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

  static _generateCnonce(): string {
    let cnonce = HttpUtils._cnoncePrefix;
    for (let i = 0; i < 16; i++) {
      const index = Math.min(
        CNONCE_ALPHABET.length - 1,
        Math.floor(HttpUtils._random() * CNONCE_ALPHABET.length),
      );
      cnonce += CNONCE_ALPHABET[index];
    }
    return cnonce;
  }

  private static _requireStore(): PreferenceStore {
    if (!HttpUtils._store) throw new Error('HttpUtils is not configured: no preference store');
    return HttpUtils._store;
  }

  private static async _send(
    method: string,
    url: string,
    headers: Record<string, string>,
    data: RequestBody | undefined,
  ): Promise<HttpAnswer> {
    let send = HttpUtils._fetch ?? fetch;
    let body: BodyInit | undefined;
    let release = async (): Promise<void> => {};
    if (data instanceof MultipartForm) {
      const built = await HttpUtils._formBody.build(data);
      body = built.body;
      release = built.release;
      send = built.send ?? send;
    } else if (data !== undefined) {
      body = stringifyLossless(data) ?? 'null';
      if (!hasHeader(headers, 'content-type')) headers['Content-Type'] = 'application/json';
    }
    log.debug(`${method} ${url}`);
    try {
      const response = await send(url, { method, headers, body, redirect: 'follow' });
      const decoded = decodeBody(await response.text());
      if (response.status < 200 || response.status > 299) {
        throw new HttpError(response.status, decoded, method, url);
      }
      return { status: response.status, headers: (name) => response.headers.get(name), data: decoded };
    } finally {
      await release();
    }
  }
}

// The envelope every answer carries; a body without it fails the call.
function readStatusCode(answer: HttpAnswer): unknown {
  const data: unknown = answer.data;
  const envelope =
    typeof data === 'object' && data !== null && !Array.isArray(data)
      ? (data as Record<string, unknown>).Response
      : undefined;
  if (typeof envelope !== 'object' || envelope === null || Array.isArray(envelope)) {
    throw new Error('Invalid answer: no "Response" object');
  }
  const code = (envelope as Record<string, unknown>).StatusCode;
  return typeof code === 'bigint' ? Number(code) : code;
}
