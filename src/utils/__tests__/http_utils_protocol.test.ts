// The digest client against the simulated servers over loopback HTTP.
import type { Simulator } from '../../../sim';
import { startSimulator } from '../../../sim';
import { captureLogs } from '../../testing/fakes/capture_logs';
import { plainDigestDeps } from '../../testing/fakes/digest_client_deps';
import { digestFields, recordingFetch } from '../../testing/fakes/fake_fetch';
import { storeWith } from '../../testing/fakes/memory_store';
import { DigestClient, HttpStatusError } from '../http_utils';

const LIST = '/LAPI/V1.0/IPM/MediaMaterial';

/**
 * One simulator serves all tests here, started once since it opens real servers. Whatever a test
 * changes in it outlives that test unless it is reset.
 */
let sim: Simulator;
beforeAll(async () => {
  sim = await startSimulator({ seedDemo: false });
});
afterAll(() => sim.stop());

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
  // Planned faults that a test did not use up would otherwise hit the next test.
  sim.device.faults.reset();
  sim.cloud.faults.reset();
});
afterEach(() => logs.restore());

/**
 * A function and not a constant, because `sim` is assigned in `beforeAll`, after the module's top
 * level has run.
 */
const lanAccount = () => ({
  serverIP: '127.0.0.1',
  serverPort: String(sim.device.port),
  accountName: sim.accounts.lan.user,
  accountPassword: sim.accounts.lan.password,
});
const cloudAccount = () => ({
  accountName: sim.accounts.cloud.user,
  accountPassword: sim.accounts.cloud.password,
  userId: sim.accounts.cloud.userId,
  phoneOrEmail: sim.accounts.cloud.phoneOrEmail,
  userName: sim.accounts.cloud.userName,
});

let client: DigestClient;
/**
 * Builds a new client, so each test starts without a nonce even though the servers keep running.
 * The recorder passes requests on over HTTP and notes them in `sent`.
 */
function connect(account: object | null, loginType: number | null) {
  const recorder = recordingFetch();
  client = new DigestClient({
    ...plainDigestDeps,
    store: storeWith(account, loginType),
    fetch: recorder.fetch,
  });
  return recorder;
}

const query = { Limit: 20, Offset: 1, Type: 0 };

// The first request is signed with an empty nonce and gets an expiry answer; the second uses the
// nonce learned from it. The next call adds one request, for three in total. The list is empty
// because the simulator was started without demo data.
test('a first signed request learns the nonce through one expiry answer, then succeeds', async () => {
  const { sent } = connect(lanAccount(), 2);
  const answer = await client.get(sim.device.url + LIST, { params: query });
  expect(answer.data.Response.StatusCode).toBe(0);
  expect(answer.data.Response.Data.MaterialInfos).toEqual([]);
  expect(sent).toHaveLength(2);
  const nonces = sent.map((r) => Object.fromEntries(digestFields(r.headers.Authorization!)).nonce);
  expect(nonces).toEqual(['""', `"${client.currentNonce}"`]);
  // Later requests reuse the nonce: one request each.
  await client.get(sim.device.url + LIST, { params: query });
  expect(sent).toHaveLength(3);
});

test('a GET with a query is signed over the address without it', async () => {
  const { sent } = connect(lanAccount(), 2);
  await client.get(sim.device.url + LIST, { params: query });
  // The last entry is the retry, signed with the learned nonce.
  const last = sent.at(-1)!;
  expect(last.url).toBe(`${sim.device.url}${LIST}?Limit=20&Offset=1&Type=0`);
  expect(Object.fromEntries(digestFields(last.headers.Authorization!)).uri).toBe(
    `"${sim.device.url}${LIST}"`,
  );
});

test('four expiry answers in a row: four requests, the log line once, the last answer returned', async () => {
  const { sent } = connect(lanAccount(), 2);
  // Four planned expiries cover the first request and all three retries, so the client gives up
  // and hands back the answer with code 21.
  sim.device.faults.expireNext(4);
  const answer = await client.get(sim.device.url + LIST, { params: query });
  expect(answer.data.Response.StatusCode).toBe(21);
  expect(sent).toHaveLength(4);
  expect(logs.lines.filter((l) => l.message === '连续3次nonce过期，终止重试')).toHaveLength(1);
});

// The table is evaluated while tests are being collected, before the simulator exists, so accounts
// and addresses are passed as functions and called inside the test.
test.each([
  ['1 signs with the cloud record', () => cloudAccount(), 1, () => sim.cloud.url],
  ['2 signs with the LAN record', () => lanAccount(), 2, () => sim.device.url],
  ['absent signs with the LAN record', () => lanAccount(), null, () => sim.device.url],
])('login type %s', async (_, account, loginType, server) => {
  connect(account(), loginType);
  const answer = await client.get(server() + LIST, { params: query });
  expect(answer.data.Response.StatusCode).toBe(0);
});

// A new client meets the expiry answer before its password is judged. The first call therefore
// takes two requests, the second of them refused; the next call already has the nonce and takes
// one. A total of three shows that the 401 was not retried.
test('a wrong password is refused with HTTP 401, without retry', async () => {
  const { sent } = connect({ ...lanAccount(), accountPassword: 'wrong' }, 2);
  await client.get(sim.device.url + LIST, { params: query }).catch(() => undefined); // learns the nonce
  const failure = client.get(sim.device.url + LIST, { params: query });
  await expect(failure).rejects.toBeInstanceOf(HttpStatusError);
  await expect(failure).rejects.toMatchObject({ status: 401 });
  expect(sent).toHaveLength(3);
});
