// The time limits as figures, each written out: a change to a constant shows here, whatever
// the other tests compute from it.
import type { FormSend, FormSendOptions } from '../../platform/form_body';
import { createBlobFormBody } from '../../platform/form_body.shared';
import { captureLogs } from '../../testing/fakes/capture_logs';
import { plainDigestDeps } from '../../testing/fakes/digest_client_deps';
import { ManualClock } from '../../testing/fakes/manual_clock';
import { LAN_ACCOUNT, storeWith } from '../../testing/fakes/memory_store';
import { DigestClient } from '../http_utils';
import { MultipartForm } from '../multipart_form';
import { timeLimitFor } from '../time_limits';

/**
 * Checks the request time limits twice: first as plain results of the sizing function, then
 * through a real digest client whose transport accepts a request and never answers. A hand-moved
 * clock steps to 1 ms before a limit and then onto it, and the call must be pending at the first
 * point and rejected at the second. Each test waits for the request to reach the transport before
 * moving the clock.
 */
const MiB = 1024 * 1024;
const URL_ = 'http://192.168.1.20:8080/LAPI/V1.0/IPM/MediaMaterial';

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

// The figures fit 15 s plus 8 s per MiB, rounded up to a whole millisecond: 5 MiB gives 15 000 +
// 40 000, and one byte past 1 MiB adds 1 ms.
test.each([
  ['a plain request', 0, 15_000],
  ['a form of 1 MiB', MiB, 23_000],
  ['a form of 1 MiB and a byte', MiB + 1, 23_001],
  ['a form of 5 MiB', 5 * MiB, 55_000],
  ['a whole file of 100 MiB', 100 * MiB, 815_000],
])('%s (%d bytes) has %d ms', (_, bytes, limit) => {
  expect(timeLimitFor(bytes)).toBe(limit);
});

/** Whether `promise` has settled once everything already queued has run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  // setImmediate runs after the pending promise callbacks, so a rejection has passed through the
  // client's awaits and its cleanup before `done` is read.
  await new Promise((resolve) => setImmediate(resolve));
  return done;
}

/**
 * Only part values are counted, not names: "3" is one byte, so a 1 MiB chunk sizes as MiB + 1.
 */
const chunk = (bytes: number) =>
  new MultipartForm().text('chunkNumber', '3').bytes('file', 'clip.mp4', new Uint8Array(bytes));

/** A client whose transport never answers; `progress` when it reports upload progress. */
function silentClient(clock: ManualClock, progress: boolean) {
  let options: FormSendOptions | undefined;
  let reached!: () => void;
  const arrived = new Promise<void>((resolve) => (reached = resolve));
  const never = () => {
    reached();
    return new Promise<Response>(() => {});
  };
  const send: FormSend = (_, init) => {
    options = init;
    return never();
  };
  const client = new DigestClient({
    ...plainDigestDeps,
    store: storeWith(LAN_ACCOUNT, 2),
    clock,
    fetch: never as unknown as typeof fetch,
    formBody: progress
      ? {
          build: async () => ({ body: new FormData(), send, reportsProgress: true, release: async () => {} }),
        }
      : createBlobFormBody(async () => new Blob([])),
  });
  // A getter, because the options exist only once the client has called `send`.
  return { client, arrived, options: () => options };
}

// A chunk of 1 MiB goes with its fields: 1 ms more than the MiB alone.
test.each([
  ['a GET', 15_000, (c: DigestClient) => c.get(URL_), 'No answer within 15 s for GET'],
  ['a JSON POST', 15_000, (c: DigestClient) => c.post(URL_, { Name: 'a.jpg' }), 'No answer within 15 s'],
  ['a 1 MiB chunk', 23_001, (c: DigestClient) => c.requestChunk(chunk(MiB), URL_), 'No answer within 23 s'],
])('%s still waits 1 ms before %d ms and has failed at it', async (_, limit, call, message) => {
  const clock = new ManualClock({ passSleeps: true });
  const { client, arrived } = silentClient(clock, false);
  const result = call(client);
  result.catch(() => {});
  // The client starts its deadline just before calling the transport, so from here the whole limit
  // is still to run.
  await arrived;
  clock.advance(limit - 1);
  expect(await settled(result)).toBe(false);
  clock.advance(1);
  expect(await settled(result)).toBe(true);
  await expect(result).rejects.toThrow(message);
});

test('with progress reported: 30 s without progress ends the upload; the platform gets 4 × 23 001 ms', async () => {
  const clock = new ManualClock({ passSleeps: true });
  const { client, arrived, options } = silentClient(clock, true);
  const call = client.requestChunk(chunk(MiB), URL_);
  call.catch(() => {});
  await arrived;
  expect(options()?.timeoutMs).toBe(92_004);
  // Moving every 29.999 s, it outlasts its sized 23 s.
  for (let step = 0; step < 3; step++) {
    clock.advance(29_999);
    options()!.onProgress!();
  }
  // Counted from the last progress, not the start: 119 996 ms have now passed in total, beyond
  // even the 92 004 ms, which this transport receives but doesn't enforce.
  clock.advance(29_999);
  expect(await settled(call)).toBe(false);
  clock.advance(1);
  expect(await settled(call)).toBe(true);
  await expect(call).rejects.toThrow(`No progress within 30 s for POST ${URL_}`);
});
