// One loopback HTTP server: CORS, the fault endpoint and injected faults, then the router.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Clock } from '../../src/utils/clock';
import { errorText } from '../../src/utils/errors';
import { log } from '../../src/utils/logger';
import { ALLOW_HEADERS, corsHeaders } from './cors';
import { DropConnection, HttpError } from './errors';
import type { FaultControl } from './faults';
import { SIM_CONTROL_HEADER } from './faults';
import type { SimRequest, SimResponse } from './request';
import { jsonResponse } from './request';
import type { Router } from './router';

/**
 * The last form is how a dual-stack socket reports an IPv4 loopback client.
 */
function isLoopback(address: string | undefined): boolean {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

const DEFAULT_BODY_LIMIT = 1024 * 1024;

/**
 * Gathers the whole body in memory, with the limit checked twice: against the declared length
 * before reading, then against the bytes that really arrive. A chunked request has no
 * Content-Length, so `declared` is NaN and only the running count applies.
 */
function readBody(req: http.IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      reject(new HttpError(413, `request body larger than ${limit} bytes`));
      // Reading on and discarding the rest keeps unread body bytes from blocking the connection
      // while the error is answered.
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

/**
 * The same two limits for a consumer that takes the body piece by piece. As a generator it checks
 * nothing until the first piece is asked for, and the chunk that crosses the limit is not yielded,
 * though earlier ones already were.
 */
async function* bodyStream(req: http.IncomingMessage, limit: number): AsyncIterable<Buffer> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) {
    req.resume();
    throw new HttpError(413, `request body larger than ${limit} bytes`);
  }
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) {
      req.destroy();
      throw new HttpError(413, `request body larger than ${limit} bytes`);
    }
    yield chunk;
  }
}

export interface ServerSetup {
  name: string;
  router: Router;
  faults: FaultControl;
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
 * Resolves once the port is bound and rejects when binding fails, for example on a port in use.
 */
export async function listen(setup: ServerSetup, port: number): Promise<RunningServer> {
  const server = http.createServer((req, res) => {
    void serve(setup, req, res);
  });
  server.keepAliveTimeout = 2000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  // With port 0 the system picks a free port, so the real number can be read only after listening
  // has begun.
  const actual = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${actual}`,
    port: actual,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // Without this, close would wait for requests still running; they are cut off instead, so
        // stopping does not hang on a slow client.
        server.closeAllConnections();
      }),
  };
}

/**
 * The order matters: control checks, preflight and the fault endpoint come before the injected
 * faults, so a set fault cannot block the calls that inspect or change it. Errors thrown inside
 * the try become answers in the one catch below.
 */
async function serve(setup: ServerSetup, req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
  const origin = typeof req.headers.origin === 'string' ? req.headers.origin : undefined;
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  const method = (req.method ?? 'GET').toUpperCase();
  const path = url.pathname;
  // The control endpoint speaks to test code only: no CORS, so a page can neither read it
  // nor pass the preflight its header needs.
  const control = path.startsWith('/__sim/');
  const cors = control ? {} : corsHeaders(origin);

  const send = (out: SimResponse): void => {
    // An answer that comes too late, after headers went out or the client left, is dropped rather
    // than written twice.
    if (res.headersSent || res.destroyed) return;
    const body = out.body ?? '';
    // `out.headers` is spread last so a handler can replace a default of the same name. The length
    // counts bytes, not characters: a body of "é" gives 2.
    res.writeHead(out.status ?? 200, {
      ...cors,
      Date: new Date(setup.clock.now()).toUTCString(),
      'Content-Length': String(Buffer.byteLength(body)),
      ...out.headers,
    });
    res.end(method === 'HEAD' ? undefined : body);
  };

  try {
    if (control) {
      if (method === 'OPTIONS') throw new HttpError(403, 'no preflight for the control endpoint');
      // Node lowercases incoming header names, so the constant must be lowercased for the lookup.
      if (req.headers[SIM_CONTROL_HEADER.toLowerCase()] === undefined) {
        throw new HttpError(403, `the control endpoint needs the ${SIM_CONTROL_HEADER} header`);
      }
    }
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
          // An empty body counts as an empty object rather than invalid JSON.
          body = JSON.parse(text || '{}');
        } catch {
          throw new HttpError(400, 'fault body is not valid JSON');
        }
        setup.faults.apply(body);
      } else if (method !== 'GET') throw new HttpError(405, 'GET or POST');
      send(jsonResponse(setup.faults.state));
      return;
    }
    // The delay is taken before the failure, so a request with both set fails only after waiting.
    // It sleeps on the setup's clock, which lets a substituted clock control the wait.
    const delayMs = setup.faults.take('delay');
    if (delayMs > 0) await setup.clock.sleep(delayMs);
    const injected = setup.faults.take('failPath', path);
    if (injected !== null) {
      req.resume();
      send(setup.formatError(injected, 'injected fault', undefined, path));
      return;
    }
    // The router's two misses stay distinct: an unknown path gives 404, a known path with the
    // wrong method 405.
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
      // A request stream can be read only once, so body() and json() share the first read. The
      // first caller's limit therefore holds, and a different one passed later has no effect.
      // stream() bypasses this cache, so a handler should use one way or the other.
      body: (limit = DEFAULT_BODY_LIMIT) => (cached ??= readBody(req, limit)),
      stream: (limit = DEFAULT_BODY_LIMIT) => bodyStream(req, limit),
      json: async (limit = DEFAULT_BODY_LIMIT) => {
        const text = (await simReq.body(limit)).toString('utf8');
        try {
          return JSON.parse(text) as unknown;
        } catch {
          throw new HttpError(400, 'body is not valid JSON');
        }
      },
    };
    // Awaiting here accepts plain and promised results alike and brings a handler's rejection into
    // the catch.
    send(await found.handler(simReq));
  } catch (err) {
    if (err instanceof DropConnection) {
      // Closing the socket without an answer makes the client see a broken connection instead of
      // an HTTP status.
      req.socket.destroy();
      return;
    }
    if (err instanceof HttpError) {
      send(setup.formatError(err.status, err.message, err.code, path));
      return;
    }
    // A client that went away mid-request is nobody's fault here, and there is no one to answer.
    if (req.destroyed || res.destroyed) return;
    // The details go to the log only; the client gets a generic 500.
    log.error(`[sim ${setup.name}] ${method} ${path} failed: ` + errorText(err));
    send(setup.formatError(500, 'internal error', 'InternalError', path));
  }
}
