// Routing, CORS, body reading and fault injection shared by the three servers.
import { promises as fs } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import type { Clock } from '../src/utils/clock';
import { log } from '../src/utils/logger';

/**
 * `serve` turns this into an answer through the server's own `formatError`, so code that throws it
 * need not know whether the client expects JSON or XML.
 */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

/** Thrown by a handler to cut the connection without an answer. */
export class DropConnection extends Error {}

export interface SimRequest {
  readonly method: string;
  readonly url: URL;
  readonly path: string;
  readonly query: URLSearchParams;
  readonly headers: http.IncomingHttpHeaders;
  /**
   * Values are already percent-decoded; the part matched by `*` is stored under `rest`.
   */
  readonly params: Record<string, string>;
  /**
   * The stream is read once and the result shared with `json`, so the limit of the first call
   * holds for the later ones too.
   */
  body(limit?: number): Promise<Buffer>;
  json(limit?: number): Promise<unknown>;
}

/**
 * `serve` fills in what is left out: status 200, an empty body, and the CORS, Date and
 * Content-Length headers. A header given here replaces the default of the same name.
 */
export interface SimResponse {
  status?: number;
  headers?: Record<string, string>;
  body?: Buffer | string;
}

export type Handler = (req: SimRequest) => Promise<SimResponse> | SimResponse;

interface Route {
  method: string;
  pattern: RegExp;
  names: string[];
  handler: Handler;
}

export class Router {
  private readonly routes: Route[] = [];

  /** `path` may hold `:name` segments; `*` at the end matches the rest. */
  add(method: string, path: string, handler: Handler): this {
    // Names are collected in the same order as the capture groups, which is how `match` pairs
    // them: '/gallery/files/:name' gives ['name'] and the pattern ^/gallery/files/([^/]+)/?$.
    const names: string[] = [];
    const source = path
      .split('/')
      .map((seg) => {
        if (seg.startsWith(':')) {
          names.push(seg.slice(1));
          return '([^/]+)';
        }
        if (seg === '*') {
          names.push('rest');
          return '(.*)';
        }
        // Escaped so that the dot in 'index.json' matches just a dot.
        return seg.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      })
      .join('/');
    // Anchored at both ends, so a route does not match a mere prefix of a path; one trailing slash
    // is tolerated.
    this.routes.push({ method, pattern: new RegExp(`^${source}/?$`), names, handler });
    return this;
  }

  /**
   * Routes are tried in the order they were added and the first fit wins, so a specific path must
   * be added before a wildcard that covers it. 'method' means the path exists under another
   * method, which `serve` reports as 405, while null becomes 404.
   */
  match(
    method: string,
    path: string,
  ): { handler: Handler; params: Record<string, string> } | 'method' | null {
    let pathMatched = false;
    for (const route of this.routes) {
      const m = route.pattern.exec(path);
      if (!m) continue;
      pathMatched = true;
      // A HEAD request may use a GET route, as `send` leaves the body out. On a wrong method the
      // search goes on, because a later route may have the same path with the right one.
      if (route.method !== method && !(route.method === 'GET' && method === 'HEAD')) continue;
      const params: Record<string, string> = {};
      route.names.forEach((name, i) => {
        // Decoding after the match keeps an escaped slash inside its segment: 'a%2Fb' is one
        // parameter with the value 'a/b'. Group 0 is the whole match, hence i + 1.
        params[name] = decodeURIComponent(m[i + 1] ?? '');
      });
      return { handler: route.handler, params };
    }
    return pathMatched ? 'method' : null;
  }
}

// ---- faults ---------------------------------------------------------------

interface PathFault {
  prefix: string;
  status: number;
  remaining: number; // Infinity until reset
}

export interface FaultState {
  expireNext: number;
  /**
   * `remaining` is null for a fault without a limit, since JSON has no Infinity.
   */
  failPaths: { prefix: string; status: number; remaining: number | null }[];
  dropChunk: number | null;
  delayMs: number;
}

/** Faults a test can inject into one server; also reachable at POST /__sim/faults. */
export class FaultControl {
  private expire = 0;
  private paths: PathFault[] = [];
  private drop: number | null = null;
  private delayMs = 0;

  /** The next `n` authenticated requests are answered as if their nonce had expired. */
  expireNext(n: number): void {
    // Replaces the count instead of adding to it. 2.7 becomes 2, and a negative number becomes 0,
    // which switches the fault off.
    this.expire = Math.max(0, Math.floor(n));
  }

  /** Requests whose path starts with `pathPrefix` get HTTP `status`, `times` times (default: until reset). */
  failPath(pathPrefix: string, status: number, times?: number): void {
    // Appended behind earlier faults, which are consulted first.
    this.paths.push({ prefix: pathPrefix, status, remaining: times ?? Infinity });
  }

  /** The connection is dropped, once, when upload chunk (or COS part) number `k` arrives. */
  dropChunk(k: number): void {
    this.drop = k;
  }

  /** Every answer is held back for `ms` milliseconds (through the server's clock). */
  delay(ms: number): void {
    this.delayMs = Math.max(0, ms);
  }

  reset(): void {
    this.expire = 0;
    this.paths = [];
    this.drop = null;
    this.delayMs = 0;
  }

  get state(): FaultState {
    return {
      expireNext: this.expire,
      failPaths: this.paths.map((p) => ({
        prefix: p.prefix,
        status: p.status,
        remaining: Number.isFinite(p.remaining) ? p.remaining : null,
      })),
      dropChunk: this.drop,
      delayMs: this.delayMs,
    };
  }

  get delayFor(): number {
    return this.delayMs;
  }

  /**
   * Asking uses up one expiry, so a caller should ask once for each request it authenticates.
   */
  takeExpire(): boolean {
    if (this.expire <= 0) return false;
    this.expire -= 1;
    return true;
  }

  takePathFault(path: string): number | null {
    // Spent entries are passed over, so faults on one prefix can be queued: 503 once and then 500
    // once gives 503, 500 and then normal answers. Subtracting from Infinity leaves Infinity,
    // which is why an unlimited fault stays.
    const fault = this.paths.find((p) => p.remaining > 0 && path.startsWith(p.prefix));
    if (!fault) return null;
    fault.remaining -= 1;
    return fault.status;
  }

  takeDrop(chunk: number): boolean {
    if (this.drop !== chunk) return false;
    // Cleared before the drop takes place, so the client's retry of the same chunk gets through.
    this.drop = null;
    return true;
  }

  /** Applies the JSON form used by the admin endpoint; a body with any bad member changes nothing. */
  apply(body: unknown): void {
    // `typeof` also says 'object' for null and for arrays, so both are ruled out by name.
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw new HttpError(400, 'fault body must be a JSON object');
    }
    const b = body as Record<string, unknown>;
    const int = (v: unknown, name: string): number => {
      if (typeof v !== 'number' || !Number.isInteger(v) || v < 0) {
        throw new HttpError(400, `${name} must be a non-negative integer`);
      }
      return v;
    };
    // Changes are collected as closures and run after the whole body has been checked. If
    // `expireNext` is good but `delay` is -5, the throw comes before any step has run.
    const steps: (() => void)[] = [];
    // Queued first, so one body can clear the old faults and set new ones.
    if (b.reset === true) steps.push(() => this.reset());
    if (b.expireNext !== undefined) {
      const n = int(b.expireNext, 'expireNext');
      steps.push(() => this.expireNext(n));
    }
    if (b.failPath !== undefined) {
      const f = b.failPath as Record<string, unknown> | null;
      if (typeof f !== 'object' || f === null || typeof f.prefix !== 'string') {
        throw new HttpError(400, 'failPath needs {"prefix", "status", "times"?}');
      }
      const prefix = f.prefix;
      const status = int(f.status, 'failPath.status');
      if (status < 100 || status > 599) throw new HttpError(400, 'failPath.status must be an HTTP status');
      // Leaving `times` out means no limit, but an explicit null is refused by `int`.
      const times = f.times === undefined ? undefined : int(f.times, 'failPath.times');
      steps.push(() => this.failPath(prefix, status, times));
    }
    if (b.dropChunk !== undefined) {
      const k = int(b.dropChunk, 'dropChunk');
      steps.push(() => this.dropChunk(k));
    }
    if (b.delay !== undefined) {
      const ms = int(b.delay, 'delay');
      steps.push(() => this.delay(ms));
    }
    steps.forEach((step) => step());
  }
}

// ---- server ---------------------------------------------------------------

export const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * Request headers that a page on another origin may send. The preflight answer in `serve` appends
 * those the browser asks for.
 */
const ALLOW_HEADERS = [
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
 * A browser hides most response headers from scripts on another origin unless they are named here;
 * ETag, for one, would read as missing.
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
 * The caller's origin is echoed when there is one, and Vary then tells caches not to reuse the
 * answer for another origin.
 */
function corsHeaders(origin: string | undefined): Record<string, string> {
  return {
    'Access-Control-Allow-Origin': origin ?? '*',
    'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, DELETE, OPTIONS',
    'Access-Control-Allow-Headers': ALLOW_HEADERS,
    'Access-Control-Expose-Headers': EXPOSE_HEADERS,
    'Access-Control-Max-Age': '600',
    ...(origin ? { Vary: 'Origin' } : {}),
  };
}

export function jsonResponse(
  value: unknown,
  status = 200,
  headers: Record<string, string> = {},
): SimResponse {
  // `headers` is spread last, so a caller can replace the content type.
  return { status, headers: { 'Content-Type': JSON_TYPE, ...headers }, body: JSON.stringify(value) };
}

function isLoopback(address: string | undefined): boolean {
  // The third form is how a dual-stack IPv6 socket reports an IPv4 loopback peer.
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

const DEFAULT_BODY_LIMIT = 1024 * 1024;

/**
 * The limit is checked twice: against the declared length, to refuse early, and against the bytes
 * that arrive, because a chunked request declares none. A body of exactly `limit` bytes is
 * accepted.
 */
function readBody(req: http.IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // A missing header gives NaN, which fails the finite test and leaves the check to the running
    // count.
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      reject(new HttpError(413, `request body larger than ${limit} bytes`));
      // Discards the incoming data, so the unread body does not hold up the connection while the
      // 413 goes out.
      req.resume();
      return;
    }
    const parts: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(new HttpError(413, `request body larger than ${limit} bytes`));
        req.destroy();
        return;
      }
      parts.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(parts)));
    req.on('error', reject);
  });
}

export interface ServerSetup {
  name: string;
  router: Router;
  faults: FaultControl;
  /**
   * Supplies both the Date header and the wait for the `delay` fault, so a test with its own clock
   * controls the two together.
   */
  clock: Clock;
  /** How this server writes an error answer (JSON envelope or COS XML). */
  formatError(status: number, message: string, code: string | undefined, path: string): SimResponse;
}

export interface RunningServer {
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

/**
 * Resolves once the port is bound and rejects if binding fails, for instance because the port is
 * taken. Port 0 lets the system choose one, so the real number is read back from the socket.
 */
export async function listen(setup: ServerSetup, port: number): Promise<RunningServer> {
  const server = http.createServer((req, res) => {
    void serve(setup, req, res);
  });
  server.keepAliveTimeout = 2000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      // This listener covers startup alone; once the server is listening, the promise is settled
      // and the listener has no more use.
      server.off('error', reject);
      resolve();
    });
  });
  const actual = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${actual}`,
    port: actual,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // `close` stops new connections but its callback waits for the open ones, so these are cut
        // here to keep a kept-alive client from delaying shutdown.
        server.closeAllConnections();
      }),
  };
}

/**
 * The order matters: preflights and the fault endpoint come first, so an injected delay or failure
 * cannot block them and a test can still reset. Then come the delay, the path fault, routing and
 * the handler. Errors thrown along the way end up in the catch below, which picks the answer.
 */
async function serve(setup: ServerSetup, req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
  const origin = typeof req.headers.origin === 'string' ? req.headers.origin : undefined;
  const cors = corsHeaders(origin);
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  const method = (req.method ?? 'GET').toUpperCase();
  const path = url.pathname;

  const send = (out: SimResponse): void => {
    // Does nothing once an answer has started or the client has gone, since writing headers twice
    // would throw.
    if (res.headersSent || res.destroyed) return;
    const body = out.body ?? '';
    // Spread order decides: the CORS defaults come first and the response's own headers last. The
    // length is counted in bytes, so 'é' counts as 2.
    res.writeHead(out.status ?? 200, {
      ...cors,
      Date: new Date(setup.clock.now()).toUTCString(),
      'Content-Length': String(Buffer.byteLength(body)),
      ...out.headers,
    });
    // HEAD still announces the length the GET body would have.
    res.end(method === 'HEAD' ? undefined : body);
  };

  try {
    if (method === 'OPTIONS') {
      // allow whatever else the page asks for too: the servers read only the headers they know
      const asked = req.headers['access-control-request-headers'];
      send({
        status: 204,
        headers: asked ? { 'Access-Control-Allow-Headers': `${ALLOW_HEADERS}, ${asked}` } : {},
      });
      return;
    }
    if (path === '/__sim/faults') {
      if (!isLoopback(req.socket.remoteAddress)) throw new HttpError(403, 'loopback only');
      if (method === 'POST') {
        const text = (await readBody(req, 64 * 1024)).toString('utf8');
        let body: unknown;
        try {
          // An empty POST body counts as {}, which changes nothing and just returns the state.
          body = JSON.parse(text || '{}');
        } catch {
          throw new HttpError(400, 'fault body is not valid JSON');
        }
        setup.faults.apply(body);
      } else if (method !== 'GET') throw new HttpError(405, 'GET or POST');
      // GET and POST both end here, so a POST shows the state after its changes.
      send(jsonResponse(setup.faults.state));
      return;
    }
    if (setup.faults.delayFor > 0) await setup.clock.sleep(setup.faults.delayFor);
    // Taken before routing, so a fault also fires, and is used up, on a path that has no route.
    const injected = setup.faults.takePathFault(path);
    if (injected !== null) {
      // No handler will read the body of this request, so it is drained here.
      req.resume();
      send(setup.formatError(injected, 'injected fault', undefined, path));
      return;
    }
    const found = setup.router.match(method, path);
    if (found === null) throw new HttpError(404, `no such resource: ${path}`, 'NoSuchResource');
    if (found === 'method') throw new HttpError(405, `${method} not allowed on ${path}`, 'MethodNotAllowed');
    let cached: Promise<Buffer> | undefined;
    const simReq: SimRequest = {
      method,
      url,
      path,
      query: url.searchParams,
      headers: req.headers,
      params: found.params,
      // A stream can be consumed once, so the promise is kept: `body` followed by `json` shares
      // one read, and a failed read fails the same way again.
      body: (limit = DEFAULT_BODY_LIMIT) => (cached ??= readBody(req, limit)),
      json: async (limit = DEFAULT_BODY_LIMIT) => {
        const text = (await simReq.body(limit)).toString('utf8');
        try {
          return JSON.parse(text) as unknown;
        } catch {
          // An empty body ends here too, because an empty string is not valid JSON.
          throw new HttpError(400, 'body is not valid JSON');
        }
      },
    };
    send(await found.handler(simReq));
  } catch (err) {
    if (err instanceof DropConnection) {
      // The client sees a broken connection rather than a status, as in a network failure.
      req.socket.destroy();
      return;
    }
    if (err instanceof HttpError) {
      send(setup.formatError(err.status, err.message, err.code, path));
      return;
    }
    // The message goes to the log, while the client gets a generic 500.
    log.error(
      `[sim ${setup.name}] ${method} ${path} failed:`,
      err instanceof Error ? err.message : String(err),
    );
    send(setup.formatError(500, 'internal error', 'InternalError', path));
  }
}

// ---- multipart/form-data ----------------------------------------------------

export interface FormPart {
  /**
   * A view into the request body's memory, not a copy, so changing one changes the other.
   */
  data: Buffer;
  filename?: string;
  contentType?: string;
}

/** Parses a buffered multipart/form-data body into its parts by name (the first of each name wins). */
export function parseMultipart(body: Buffer, contentType: string | undefined): Map<string, FormPart> {
  // The boundary may be quoted or bare: group 1 holds the first form and group 2 the second.
  const m = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType ?? '');
  const boundary = m?.[1] ?? m?.[2];
  if (!contentType?.toLowerCase().startsWith('multipart/form-data') || !boundary) {
    throw new HttpError(400, 'expected a multipart/form-data body');
  }
  const delimiter = Buffer.from(`--${boundary}`);
  // The line break before a boundary belongs to the delimiter, not to the data. Searching with it
  // included keeps two stray bytes off the end of each file.
  const separator = Buffer.from(`\r\n--${boundary}`);
  const parts = new Map<string, FormPart>();
  // The first boundary has no line break before it when it opens the body, so it is sought without
  // one; text ahead of it is skipped.
  let pos = body.indexOf(delimiter);
  if (pos < 0) throw new HttpError(400, 'multipart body without its boundary');
  pos += delimiter.length;
  // `pos` stands just after a boundary on each round. Two dashes there end the body and a line
  // break starts another part; anything else, including running out of bytes, is a 400.
  while (body.subarray(pos, pos + 2).toString('latin1') !== '--') {
    if (body.subarray(pos, pos + 2).toString('latin1') !== '\r\n')
      throw new HttpError(400, 'malformed multipart body');
    const headerEnd = body.indexOf('\r\n\r\n', pos + 2);
    if (headerEnd < 0) throw new HttpError(400, 'malformed multipart part headers');
    const headers = body.subarray(pos + 2, headerEnd).toString('utf8');
    // Skips the four bytes of the blank line that closes the headers. An empty part has its
    // separator right here, so its data is zero bytes long.
    const start = headerEnd + 4;
    const end = body.indexOf(separator, start);
    if (end < 0) throw new HttpError(400, 'multipart body is cut short');
    const disposition = /content-disposition:([^\r\n]*)/i.exec(headers)?.[1] ?? '';
    // The \b keeps this from matching inside filename="...", where a letter comes right before
    // 'name'.
    const name = /\bname="([^"]*)"/i.exec(disposition)?.[1];
    const filename = /\bfilename="([^"]*)"/i.exec(disposition)?.[1];
    const type = /content-type:\s*([^\r\n]*)/i.exec(headers)?.[1]?.trim();
    // A part without a name is skipped, but its data has still been scanned to find the next
    // boundary.
    if (name !== undefined && !parts.has(name)) {
      parts.set(name, {
        data: body.subarray(start, end),
        ...(filename !== undefined ? { filename } : {}),
        ...(type ? { contentType: type } : {}),
      });
    }
    pos = end + separator.length;
  }
  return parts;
}

// ---- files ------------------------------------------------------------------

const TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  bmp: 'image/bmp',
  webp: 'image/webp',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
};

export function contentType(file: string): string {
  // The extension is taken without its dot and in lower case: 'A.PNG' looks up 'png'. A name
  // without one looks up the empty string and gets the generic type.
  return TYPES[path.extname(file).slice(1).toLowerCase()] ?? 'application/octet-stream';
}

/** Serves the file that `resolve` names for the `:file` parameter; null or a missing file is 404. */
export function fileHandler(resolve: (name: string) => string | null): Handler {
  return async (req) => {
    // The route must call its parameter `file`; otherwise `resolve` gets an empty string. Which
    // paths on disk can be reached is up to `resolve` alone.
    const file = resolve(req.params.file ?? '');
    if (!file) throw new HttpError(404, 'no such file');
    try {
      return {
        headers: { 'Content-Type': contentType(file), 'Cache-Control': 'no-cache' },
        body: await fs.readFile(file),
      };
    } catch {
      // Any read failure ends as 404, so a directory or an unreadable file looks the same as a
      // missing one.
      throw new HttpError(404, 'no such file');
    }
  };
}
