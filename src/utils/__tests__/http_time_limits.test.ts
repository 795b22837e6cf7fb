// Every request ends within its time limit on the client's clock, however the server behaves.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import type { MaterialContext } from '../../features/material_management/api/material_api';
import { MaterialApiClient } from '../../features/material_management/api/material_api';
import type { FileRef } from '../../platform/file_access';
import type { FormSend, FormSendOptions } from '../../platform/form_body';
import { blobReader, createBlobFormBody } from '../../platform/form_body.shared';
import { captureLogs } from '../../testing/fakes/capture_logs';
import { plainDigestDeps } from '../../testing/fakes/digest_client_deps';
import { ManualClock } from '../../testing/fakes/manual_clock';
import { LAN_ACCOUNT, storeWith } from '../../testing/fakes/memory_store';
import { RequestTimeoutError } from '../deadline';
import { DigestClient } from '../http_utils';
import { MultipartForm } from '../multipart_form';
import {
  REQUEST_TIME_LIMIT_MS,
  timeLimitFor,
  UPLOAD_BACKSTOP_FACTOR,
  UPLOAD_IDLE_LIMIT_MS,
  UPLOAD_MS_PER_MIB,
} from '../time_limits';

/**
 * Sizes below are written as multiples of this, so that `5 * MiB` bytes and five times the rate
 * per MiB can be compared directly.
 */
const MiB = 1024 * 1024;
const URL_ = 'http://192.168.1.20:8080/LAPI/V1.0/IPM/MediaMaterial';

let logs: ReturnType<typeof captureLogs>;
let clock: ManualClock;
beforeEach(() => {
  logs = captureLogs();
  clock = new ManualClock({ passSleeps: true });
});
afterEach(() => logs.restore());

/** Whether `promise` has settled once everything already queued has run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  // Both outcomes set the flag, so a rejection counts as settled too, and the promise derived here
  // never rejects unhandled.
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  // A `setImmediate` callback runs after the microtask queue has drained, so a rejection that
  // travels through several `await` steps in the client still reaches `done` before it is
  // returned.
  await new Promise((resolve) => setImmediate(resolve));
  return done;
}

/**
 * Runs `call` against a transport that never answers and does not heed the abort signal,
 * and checks that it is still waiting 1 ms before `limit` and has failed at `limit`.
 */
async function expectLimit(
  call: (client: DigestClient) => Promise<unknown>,
  limit: number,
  files?: Record<string, number>,
): Promise<RequestTimeoutError> {
  let signal: AbortSignal | undefined;
  let calls = 0;
  let reached!: () => void;
  // The executor runs synchronously, so `reached` is assigned before the transport below can call
  // it.
  const arrived = new Promise<void>((resolve) => (reached = resolve));
  const fetch = ((_: unknown, init?: RequestInit) => {
    calls++;
    signal = init?.signal ?? undefined;
    reached();
    // The promise never settles, even after an abort, so the call can end here only through the
    // client's own timer. A client that relied on the transport to reject on abort would hang.
    return new Promise<Response>(() => {});
  }) as typeof globalThis.fetch;
  const fileAccess = files
    ? { length: async (file: FileRef) => files[file.uri]! }
    : plainDigestDeps.fileAccess;
  // The file's bytes do not matter here, only the length it is sized by.
  const formBody = createBlobFormBody(async () => new Blob([]));
  const client = new DigestClient({
    ...plainDigestDeps,
    store: storeWith(LAN_ACCOUNT, 2),
    fetch,
    clock,
    fileAccess,
    formBody,
  });
  const nonce = client.currentNonce;
  const result = call(client);
  // Marks the promise as handled from the start, so a call that fails too early shows up in the
  // checks below and not as an unhandled rejection.
  result.catch(() => {});
  // The client does asynchronous work, such as reading the account, before it sends. Moving the
  // clock before the request has arrived could spend the time before the limit had begun to run.
  await arrived;
  clock.advance(limit - 1);
  expect(await settled(result)).toBe(false);
  expect(signal?.aborted).toBe(false);
  clock.advance(1);
  // Turns the outcome into a value: a call that wrongly succeeds gives null and fails the next
  // check.
  const error = await result.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(RequestTimeoutError);
  expect(signal?.aborted).toBe(true);
  // A time limit is a transport failure: no retry, the nonce as it was.
  expect(calls).toBe(1);
  expect(client.currentNonce).toBe(nonce);
  // A timer left behind after the failure would still be counted by the clock.
  expect(clock.pendingTimers).toBe(0);
  return error as RequestTimeoutError;
}

describe('time limits', () => {
  // The text field '3' is one byte long and the file part is `bytes` zero bytes. That one byte is
  // the `+ 1` in the expected limits: `chunk(MiB)` is sized as MiB + 1.
  const chunk = (bytes: number) =>
    new MultipartForm().text('chunkNumber', '3').bytes('file', 'clip.mp4', new Uint8Array(bytes));

  // Requests without a form get the plain limit whatever their method, while chunks get one that
  // grows with their size. Each row passes the call as a function, because the client is built
  // later, inside `expectLimit`.
  test.each([
    ['a GET', (c: DigestClient) => c.get(URL_, { params: { Limit: 20 } }), REQUEST_TIME_LIMIT_MS],
    ['a JSON POST', (c: DigestClient) => c.post(URL_, { Name: 'a.jpg' }), REQUEST_TIME_LIMIT_MS],
    ['a DELETE', (c: DigestClient) => c.delete(URL_, { MediaMaterialNum: 0 }), REQUEST_TIME_LIMIT_MS],
    ['a 1 MiB chunk', (c: DigestClient) => c.requestChunk(chunk(MiB), URL_), timeLimitFor(MiB + 1)],
    ['a 5 MiB chunk', (c: DigestClient) => c.requestChunk(chunk(5 * MiB), URL_), timeLimitFor(5 * MiB + 1)],
  ])('%s fails with a time-out once its limit has passed', async (_, call, limit) => {
    const error = await expectLimit(call, limit);
    expect(error.limitMs).toBe(limit);
    expect(error.message).toMatch(
      /^No answer within [\d.]+ s for (GET|POST|DELETE) http:\/\/192\.168\.1\.20/,
    );
  });

  // Checks the formula at whole MiB, where it needs no rounding: zero bytes add nothing, and five
  // MiB add exactly five times what one MiB adds.
  test('a chunk has the plain limit plus its bytes at the pessimistic rate', () => {
    expect(timeLimitFor(0)).toBe(REQUEST_TIME_LIMIT_MS);
    expect(timeLimitFor(MiB)).toBe(REQUEST_TIME_LIMIT_MS + UPLOAD_MS_PER_MIB);
    expect(timeLimitFor(5 * MiB)).toBe(REQUEST_TIME_LIMIT_MS + 5 * UPLOAD_MS_PER_MIB);
  });

  // The form holds nothing but the file, so the limit is that of 300 MiB with no extra bytes for
  // fields. The length comes from the `files` map while the body itself is an empty Blob, which
  // shows that the limit is taken from the reported length and not from the built body.
  test('a whole file sent as chunk 0 gets the limit of its length, which may be minutes', async () => {
    const file = { uri: '/album/long.mp4' };
    const form = new MultipartForm().file('file', 'long.mp4', file);
    const limit = timeLimitFor(300 * MiB);
    // Guards against a fixed cap on long uploads: 30 * 60,000 ms is half an hour, and the limit
    // must lie above it.
    expect(limit).toBeGreaterThan(30 * 60_000);
    await expectLimit((c) => c.post(URL_, form), limit, { [file.uri]: 300 * MiB });
  });

  // Two limits work together here. The client's own timer measures the time since the last
  // progress, and the transport is handed a much longer total limit in `timeoutMs`.
  test('where the transport reports progress, the limit counts time without progress instead', async () => {
    let options: FormSendOptions | undefined;
    let reached!: () => void;
    const arrived = new Promise<void>((resolve) => (reached = resolve));
    // Keeps the options the client passes, so that the test can report progress by hand and look
    // at the abort signal. Like the transport in `expectLimit`, it never answers.
    const send: FormSend = (_, init) => {
      options = init;
      reached();
      return new Promise<Response>(() => {});
    };
    const client = new DigestClient({
      ...plainDigestDeps,
      store: storeWith(LAN_ACCOUNT, 2),
      clock,
      formBody: {
        // `reportsProgress: true` is what switches the client from the limit sized by bytes to the
        // idle limit; `send` replaces the client's `fetch` for this body.
        build: async () => ({ body: new FormData(), send, reportsProgress: true, release: async () => {} }),
      },
    });
    const call = client.requestChunk(chunk(MiB), URL_);
    call.catch(() => {});
    await arrived;
    expect(options?.timeoutMs).toBe(UPLOAD_BACKSTOP_FACTOR * timeLimitFor(MiB + 1));
    // A slow upload that keeps moving outlasts the limit sized by its bytes.
    for (let step = 0; step < 4; step++) {
      clock.advance(UPLOAD_IDLE_LIMIT_MS - 1);
      options!.onProgress!();
    }
    expect(await settled(call)).toBe(false);
    // The last progress report was at the end of the loop, so the idle time starts from zero here:
    // 29,999 ms is still in time and one more millisecond is not.
    clock.advance(UPLOAD_IDLE_LIMIT_MS - 1);
    expect(await settled(call)).toBe(false);
    clock.advance(1);
    await expect(call).rejects.toThrow(`No progress within 30 s for POST ${URL_}`);
    expect(options?.signal?.aborted).toBe(true);
    expect(clock.pendingTimers).toBe(0);
  });

  // Success must clear the timer just as failure does; otherwise answered requests would leave
  // timers running until their limits.
  test('an answer in time clears its timer', async () => {
    const fetch = (async () =>
      new Response('{"Response":{"StatusCode":0}}')) as unknown as typeof globalThis.fetch;
    const client = new DigestClient({ ...plainDigestDeps, store: storeWith(LAN_ACCOUNT, 2), fetch, clock });
    await client.get(URL_);
    expect(clock.pendingTimers).toBe(0);
  });
});

// Servers on loopback that misbehave on purpose.
type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * What a test needs from a server: its address, the requests as they come in, and the moment when
 * a connection is gone.
 */
interface Loopback {
  url: string;
  /** Resolves with the next request that reaches the server. */
  next(): Promise<IncomingMessage>;
  /**
   * Resolves once the connection that carried `req` is closed, which shows from the server's side
   * that the client let go of it.
   */
  closed(req: IncomingMessage): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Starts a server on a free loopback port. Requests and calls of `next` may come in either order:
 * whichever is early is kept in `arrived` or `waiting` and matched first in, first out.
 */
async function serve(handler: Handler): Promise<Loopback> {
  // Open connections are tracked so that `stop` can destroy them.
  const sockets = new Set<Socket>();
  const waiting: ((req: IncomingMessage) => void)[] = [];
  const arrived: IncomingMessage[] = [];
  const server: Server = createServer((req, res) => {
    // The handler runs before the request is handed out, so by the time `next` resolves the
    // handler has already been called for that request.
    handler(req, res);
    const waiter = waiting.shift();
    if (waiter) waiter(req);
    else arrived.push(req);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system pick a free port, which is read back from `address()` once the server
  // is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    next: () => {
      const req = arrived.shift();
      return req ? Promise.resolve(req) : new Promise((resolve) => waiting.push(resolve));
    },
    // The socket's 'close' event is emitted once, so a caller that comes after it would wait
    // forever; the `destroyed` check covers that case.
    closed: (req) =>
      req.socket.destroyed ? Promise.resolve() : new Promise((resolve) => req.socket.once('close', resolve)),
    stop: async () => {
      // `server.close` calls back when all connections have ended. These servers leave requests
      // unanswered, so without destroying the sockets first the callback might not come.
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

describe('against servers that never finish', () => {
  let server: Loopback | null = null;
  // Runs after each test, failed ones included. `server` is null when a test failed before its
  // server started, hence the optional call.
  afterEach(async () => {
    await server?.stop();
    server = null;
  });

  // Points the LAN account at the loopback server, whose port differs from run to run. `URL.port`
  // is a string, the form `serverPort` is stored in.
  const deviceOn = (url: string) => {
    const { port } = new URL(url);
    return storeWith({ ...LAN_ACCOUNT, serverIP: '127.0.0.1', serverPort: port }, 2);
  };

  // The sockets are real but the time is not: the 15 s pass by moving the manual clock, so the
  // test does not wait for them.
  test('a server that accepts and never answers: the call fails at 15 s and the connection is closed', async () => {
    server = await serve(() => {});
    const client = new DigestClient({ ...plainDigestDeps, store: deviceOn(server.url), clock });
    const call = client.get(server.url + '/LAPI/V1.0/IPM/MediaMaterial');
    call.catch(() => {});
    const req = await server.next();
    clock.advance(REQUEST_TIME_LIMIT_MS - 1);
    expect(await settled(call)).toBe(false);
    clock.advance(1);
    // `toThrow` with an error object compares the message, so this checks limit, method and
    // address in one go; the class is checked in `expectLimit`.
    await expect(call).rejects.toThrow(
      new RequestTimeoutError(15_000, 'GET', server.url + '/LAPI/V1.0/IPM/MediaMaterial'),
    );
    // Never resolves if the abort leaves the connection open, in which case the test fails by its
    // own time-out.
    await server.closed(req);
  });

  // The limit must cover reading the body, not just the arrival of the headers. A timer cleared as
  // soon as `fetch` resolves would leave this call hanging.
  test('a server that stops halfway through its answer: the call fails at 15 s', async () => {
    let headersSent!: () => void;
    const midBody = new Promise<void>((resolve) => (headersSent = resolve));
    server = await serve((_, res) => {
      // Announces 1000 bytes and sends only the opening of the JSON, so the client keeps waiting
      // for the remainder.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '1000' });
      res.write('{"Response":{"StatusCode":0,"Data":', () => headersSent());
    });
    // Moves the clock once the client holds the answer's head and waits for the rest.
    const fetch = (async (input: string | URL | Request, init?: RequestInit) => {
      const response = await globalThis.fetch(input, init);
      await midBody;
      return response;
    }) as typeof globalThis.fetch;
    const client = new DigestClient({ ...plainDigestDeps, store: deviceOn(server.url), fetch, clock });
    const call = client.get(server.url + '/LAPI/V1.0/IPM/MediaMaterial');
    call.catch(() => {});
    const req = await server.next();
    await midBody;
    // `fetch` above also waits for `midBody`; one more turn of the event loop lets it return and
    // the client begin to read the body before the clock moves.
    await new Promise((resolve) => setImmediate(resolve));
    clock.advance(REQUEST_TIME_LIMIT_MS - 1);
    expect(await settled(call)).toBe(false);
    clock.advance(1);
    await expect(call).rejects.toBeInstanceOf(RequestTimeoutError);
    await server.closed(req);
  });

  describe('through the material operations', () => {
    let context: MaterialContext;
    let toasts: string[];
    beforeEach(() => {
      toasts = [];
      // `s` is an empty object behind a cast, so these tests work only as long as the operations
      // they call read nothing from it. Toast texts are collected for checking.
      context = { s: {} as MaterialContext['s'], toast: { show: (text) => toasts.push(text) } };
    });

    // Builds the material API over a real `DigestClient`. The same `fileAccess` serves the form
    // body, the client's sizing and the API's chunking, so all three see one file of 3 MiB.
    function apiOn(url: string) {
      const store = deviceOn(url);
      const fileAccess = {
        length: async () => 3 * MiB,
        // Returns zero bytes for the range from `start` up to but not including `end`, so a chunk
        // has its true length without a file behind it.
        read: async (_: FileRef, start: number, end: number) => new Uint8Array(end - start),
        name: () => 'clip.mp4',
      };
      const formBody = createBlobFormBody(blobReader(fileAccess));
      const http = new DigestClient({ ...plainDigestDeps, store, clock, fileAccess, formBody });
      return new MaterialApiClient({ store, cloudUrl: '', http, clock, fileAccess });
    }

    // Unlike the raw client, the listing does not reject: the time-out becomes a result with a
    // null list and `why.kind` set to 'timeout', and no toast is shown.
    test('a listing that gets no answer is logged with its prefix and yields no page', async () => {
      server = await serve(() => {});
      const api = apiOn(server.url);
      const page = api.fetchMaterialData(context, 1, 1);
      await server.next();
      clock.advance(REQUEST_TIME_LIMIT_MS);
      await expect(page).resolves.toEqual({ list: null, code: null, why: { kind: 'timeout' } });
      expect(logs.lines.filter((l) => l.level === 'error').map((l) => l.message)).toEqual([
        `获取素材数据失败: No answer within 15 s for GET ${server.url}/LAPI/V1.0/IPM/MediaMaterial?Limit=20&Offset=1&Type=1`,
      ]);
      expect(toasts).toEqual([]);
    });

    test('a chunk that gets no answer fails the upload at its own limit, logged once', async () => {
      // With chunks of 2 MiB, the 3 MiB file splits into chunk 0 with 2 MiB and chunk 1 with the
      // remaining 1 MiB.
      const chunkSize = 2 * MiB;
      server = await serve((req, res) => {
        // Wraps the answer in the envelope the client demands and leaves `Data` out when there is
        // none.
        const answer = (data: unknown) =>
          res.end(JSON.stringify({ Response: { StatusCode: 0, ...(data ? { Data: data } : {}) } }));
        if (req.url!.endsWith('/MediaMaterial')) {
          answer({ UploadTaskID: 'T1', ChunkUploadStatusList: [0, 0], size: chunkSize });
        } else if (req.url!.endsWith('/Chunk/0')) {
          // A request emits 'end' only when its body is consumed, so without `resume` chunk 0
          // would never be answered.
          req.resume();
          req.on('end', () => answer(null));
        }
        // Chunk 1 is read to its end and never answered.
        else req.resume();
      });
      const api = apiOn(server.url);
      const body = { Name: 'clip.mp4', Size: 3 * MiB, Time: 1, UserName: 'admin', MD5: null, Type: 1 };
      const upload = api.uploadMaterial(context, body, { uri: '/album/clip.mp4' });
      upload.catch(() => {});
      // The three requests come in a fixed order: the one that creates the upload task, then chunk
      // 0, then chunk 1. The first two are answered, so the upload stands at chunk 1 afterwards.
      await server.next();
      await server.next();
      const second = await server.next();
      expect(second.url).toMatch(/\/Chunk\/1$/);
      // Chunk 1 carries the last 1 MiB and its form fields.
      expect(clock.pendingTimers).toBe(1);
      clock.advance(REQUEST_TIME_LIMIT_MS + UPLOAD_MS_PER_MIB - 1);
      expect(await settled(upload)).toBe(false);
      // The form fields add a little to the limit for 1 MiB, so the exact boundary is not tested
      // here. One millisecond before the limit of the bare bytes the upload still waits, and a
      // further second is more than the fields can add.
      clock.advance(1000);
      await expect(upload).rejects.toBeInstanceOf(RequestTimeoutError);
      const errors = logs.lines.filter((l) => l.level === 'error').map((l) => l.message);
      expect(errors).toHaveLength(1);
      // About 8 s for the last MiB on top of the plain 15 s gives 23 s; the optional decimal
      // leaves room for the form fields.
      expect(errors[0]).toMatch(/^上传素材失败: No answer within 23(\.\d)? s for POST .*\/Chunk\/1$/);
    });
  });
});
