/*
 * Checks how the simulated device and cloud servers authenticate requests, and how injected faults
 * and CORS answers behave. A missing or expired nonce is answered with code 21 and a new challenge
 * inside an HTTP 200, while wrong credentials or a malformed signature get HTTP 401. One simulator
 * and one manual clock serve all the cases, so each case creates its own client, and the faults
 * are reset after each one.
 */
import { ManualClock } from '../../src/testing/fakes/manual_clock';
import { DIGEST_REALM } from '../../src/utils/http_settings';
import { parseDigestHeader } from '../digest';
import { SIM_CONTROL_HEADER } from '../http';
import type { Simulator } from '../index';
import { startSimulator } from '../index';
import { MATERIAL } from '../lapi';
import { authorization, SimClient } from './helpers';

const LIST = { Limit: 1, Offset: 1, Type: 0 };

let sim: Simulator;
/**
 * Kept at file level because the cases both move this clock, to expire a nonce, and read it, to
 * measure a delay.
 */
const clock = new ManualClock({ start: Date.now(), passSleeps: true });

beforeAll(async () => {
  sim = await startSimulator({ clock, seedDemo: false, nonceTtlMs: 60_000 });
});
afterAll(() => sim.stop());
afterEach(() => {
  // The simulator outlives the case, so a leftover fault would disturb the next one. The cases
  // that expect expireNext to be 0 rely on this.
  sim.device.faults.reset();
  sim.cloud.faults.reset();
});

/**
 * A function, because Jest builds the test.each table before beforeAll has assigned sim. The table
 * therefore lists only server names, and the address and account are looked up while the test
 * runs.
 */
const servers = (): [string, string, string, string][] => [
  ['device', sim.device.url, sim.accounts.lan.user, sim.accounts.lan.password],
  ['cloud', sim.cloud.url, sim.accounts.cloud.user, sim.accounts.cloud.password],
];

describe('digest check', () => {
  test.each(['device', 'cloud'])(
    '%s: the first request is answered 21 with a challenge, the retry succeeds',
    async (name) => {
      const [, url, user, password] = servers().find(([n]) => n === name)!;
      const client = new SimClient(url, user, password);
      // send makes one attempt and returns the challenge as it is, whereas request follows it up
      // with a signed retry.
      const first = await client.send('GET', MATERIAL, { query: LIST });
      expect(first.status).toBe(200);
      expect(first.body.Response.StatusCode).toBe(21);
      const challenge = first.headers.get('www-authenticate') ?? '';
      // The pattern is anchored at both ends, so an extra or reordered parameter fails as well as
      // a nonce that is not 32 hex digits.
      expect(challenge).toMatch(
        new RegExp(`^Digest realm="${DIGEST_REALM}", nonce="[0-9a-f]{32}", qop="auth"$`),
      );

      const answer = await client.request('GET', MATERIAL, { query: LIST });
      expect(answer.body.Response.StatusCode).toBe(0);
      expect(client.sent).toBe(3); // the probe, then the request and its signed retry
    },
  );

  test('a wrong password gets HTTP 401 with a challenge, also once the nonce is valid', async () => {
    const good = new SimClient(sim.device.url, sim.accounts.lan.user, sim.accounts.lan.password);
    await good.request('GET', MATERIAL, { query: LIST });
    const bad = new SimClient(sim.device.url, sim.accounts.lan.user, 'not-the-password');
    // Borrowing a nonce the server has just accepted leaves the password as the only thing wrong,
    // so the 401 cannot be blamed on the nonce.
    bad.nonce = good.nonce;
    const answer = await bad.request('GET', MATERIAL, { query: LIST });
    expect(answer.status).toBe(401);
    expect(answer.headers.get('www-authenticate')).toContain('Digest realm=');
    // The refusal needs the CORS header too, or a browser would hide the 401 from the page.
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
  });

  test('an expired nonce is answered 21 with a fresh nonce', async () => {
    const client = new SimClient(sim.cloud.url, sim.accounts.cloud.user, sim.accounts.cloud.password);
    await client.request('GET', MATERIAL, { query: LIST });
    const old = client.nonce;
    // 61 seconds is one more than the nonceTtlMs of 60 set above, so the nonce in hand has
    // expired.
    clock.advance(61_000);
    // send is needed here: request would pick up the fresh nonce, retry, and hide the 21.
    const stale = await client.send('GET', MATERIAL, { query: LIST });
    expect(stale.body.Response.StatusCode).toBe(21);
    const fresh = parseDigestHeader(stale.headers.get('www-authenticate') ?? '')?.nonce;
    expect(fresh).toBeDefined();
    expect(fresh).not.toBe(old);
    // The client recovers by itself, since request signs again with a fresh nonce.
    expect((await client.request('GET', MATERIAL, { query: LIST })).body.Response.StatusCode).toBe(0);
  });

  // Builds the Authorization header for one row from a nonce the server knows. Returning undefined
  // means the header is left out.
  type Sign = (uri: string, nonce: string, user: string, password: string) => string | undefined;
  test.each<[string, Sign]>([
    ['no Authorization header', () => undefined],
    [
      'another realm',
      (uri, n, u, p) => authorization('GET', uri, u, p, n).replace(`"${DIGEST_REALM}"`, '"nope"'),
    ],
    ['qop missing', (uri, n, u, p) => authorization('GET', uri, u, p, n).replace(', qop=auth', '')],
    // each of these is signed over what it sends, so only the rule it names can refuse it
    ['qop auth-int', (uri, n, u, p) => authorization('GET', uri, u, p, n, { qop: 'auth-int' })],
    ['an nc of three digits', (uri, n, u, p) => authorization('GET', uri, u, p, n, { nc: '300' })],
    ['an empty cnonce', (uri, n, u, p) => authorization('GET', uri, u, p, n, { cnonce: '' })],
    [
      'a full-address uri naming another host',
      (uri, n, u, p) => authorization('GET', uri.replace(/:\d+\//, ':1/'), u, p, n),
    ],
    [
      'a uri with another query',
      (uri, n, u, p) => authorization('GET', `${new URL(uri).pathname}?Limit=2&Offset=1&Type=0`, u, p, n),
    ],
    ['a uri of another path', (uri, n, u, p) => authorization('GET', `${uri}/Other`, u, p, n)],
    ['a signature over another method', (uri, n, u, p) => authorization('POST', uri, u, p, n)],
    ['an unknown user', (uri, n, _u, p) => authorization('GET', uri, 'nobody', p, n)],
  ])('%s gets 401', async (_name, sign) => {
    const { user, password } = sim.accounts.lan;
    const client = new SimClient(sim.device.url, user, password);
    // Completes one normal exchange first, so that client.nonce is valid and the rows test the
    // header, not the nonce.
    await client.request('GET', MATERIAL, { query: LIST });
    // The signed uri is the full address without its query, although the request carries one. The
    // properly signed request at the end shows that this form is accepted.
    const uri = sim.device.url + MATERIAL;
    const header = sign(uri, client.nonce, user, password);
    // Uses fetch directly so that the header goes out exactly as the row built it, with no
    // automatic retry.
    const res = await fetch(`${uri}?Limit=1&Offset=1&Type=0`, {
      headers: header ? { Authorization: header } : {},
    });
    expect(res.status).toBe(401);
    // the same request signed properly goes through, so the 401 came from the one change
    const ok = authorization('GET', uri, user, password, client.nonce);
    expect((await fetch(`${uri}?Limit=1&Offset=1&Type=0`, { headers: { Authorization: ok } })).status).toBe(
      200,
    );
  });

  test('the uri may also be the path with its query', async () => {
    const client = new SimClient(sim.device.url, sim.accounts.lan.user, sim.accounts.lan.password);
    await client.request('GET', MATERIAL, { query: LIST });
    // This second accepted form includes the query, which has to match the one requested: a row
    // above signs Limit=2, sends Limit=1 and is refused.
    const uri = `${MATERIAL}?Limit=1&Offset=1&Type=0`;
    const h = authorization('GET', uri, sim.accounts.lan.user, sim.accounts.lan.password, client.nonce);
    const res = await fetch(sim.device.url + uri, { headers: { Authorization: h } });
    expect(((await res.json()) as { Response: { StatusCode: number } }).Response.StatusCode).toBe(0);
  });
});

describe('faults and CORS', () => {
  test('expireNext over the admin endpoint answers 21 that many times', async () => {
    const admin = await fetch(`${sim.device.url}/__sim/faults`, {
      method: 'POST',
      headers: { [SIM_CONTROL_HEADER]: '1' },
      body: JSON.stringify({ expireNext: 2 }),
    });
    expect(((await admin.json()) as { expireNext: number }).expireNext).toBe(2);
    const client = new SimClient(sim.device.url, sim.accounts.lan.user, sim.accounts.lan.password);
    const codes = [];
    // A client without a nonce gets 21 on its first request anyway, so it is the second 21 that
    // shows the fault at work.
    for (let i = 0; i < 3; i++)
      codes.push((await client.send('GET', MATERIAL, { query: LIST })).body.Response.StatusCode);
    expect(codes[0]).toBe(21);
    expect(codes[1]).toBe(21);
    // the third request signs with the nonce of the second challenge
    expect((await client.request('GET', MATERIAL, { query: LIST })).body.Response.StatusCode).toBe(0);
  });

  test('the fault endpoint answers only requests a web page cannot make', async () => {
    const page = { Origin: 'http://evil.example' };
    // Without the control header: refused, and nothing a page could read.
    const plain = await fetch(`${sim.device.url}/__sim/faults`, {
      method: 'POST',
      headers: { ...page, 'Content-Type': 'text/plain' },
      body: JSON.stringify({ expireNext: 5 }),
    });
    expect(plain.status).toBe(403);
    expect(plain.headers.get('access-control-allow-origin')).toBeNull();
    // The 403 alone would not prove that the body was ignored, so the fault counter is checked as
    // well.
    expect(sim.device.faults.state.expireNext).toBe(0);
    // The preflight a page needs before it may send the header is refused.
    const preflight = await fetch(`${sim.device.url}/__sim/faults`, {
      method: 'OPTIONS',
      headers: {
        ...page,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': SIM_CONTROL_HEADER.toLowerCase(),
      },
    });
    expect(preflight.status).toBe(403);
    expect(preflight.headers.get('access-control-allow-headers')).toBeNull();
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
  });

  test('failPath answers the given HTTP status the given number of times', async () => {
    // The count of 1 is used up by the first call. request hands the 503 back to the caller, and
    // the next call goes through.
    sim.cloud.faults.failPath('/LAPI/V1.0/IPM', 503, 1);
    const client = new SimClient(sim.cloud.url, sim.accounts.cloud.user, sim.accounts.cloud.password);
    expect((await client.request('GET', MATERIAL, { query: LIST })).status).toBe(503);
    expect((await client.request('GET', MATERIAL, { query: LIST })).body.Response.StatusCode).toBe(0);
  });

  test('a delay holds the answer back through the clock', async () => {
    const client = new SimClient(sim.device.url, sim.accounts.lan.user, sim.accounts.lan.password);
    // Obtains the nonce before the delay is set, so the timed call is a single exchange and not a
    // challenge followed by a retry.
    await client.request('GET', MATERIAL, { query: LIST });
    sim.device.faults.delay(5_000);
    const before = clock.now();
    expect((await client.request('GET', MATERIAL, { query: LIST })).body.Response.StatusCode).toBe(0);
    // The wait is measured on the manual clock, which must move by exactly 5000 ms.
    expect(clock.now() - before).toBe(5_000);
  });

  test('bad admin input is refused and changes nothing', async () => {
    // The bodies are a valid field beside a negative delay, cut-off JSON, and an array. In the
    // first, expireNext is acceptable by itself, yet it must stay 0: a body is applied as a whole
    // or not at all.
    for (const body of ['{"expireNext":3,"delay":-5}', '{"expireNext":3', '[]']) {
      const res = await fetch(`${sim.device.url}/__sim/faults`, {
        method: 'POST',
        headers: { [SIM_CONTROL_HEADER]: '1' },
        body,
      });
      expect(res.status).toBe(400);
    }
    expect(sim.device.faults.state).toMatchObject({ expireNext: 0, delayMs: 0 });
  });

  test('a preflight is answered 204 and lets the page read the challenge header', async () => {
    // Browsers send preflights without credentials, so this one must succeed with no Authorization
    // header and no digest challenge.
    const res = await fetch(sim.cloud.url + MATERIAL, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'DELETE',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    expect(res.headers.get('access-control-allow-headers')).toMatch(/Authorization.*Content-Type/);
    // Scripts cannot read WWW-Authenticate across origins unless it is exposed, and without it a
    // page could not get the nonce to sign with.
    expect(res.headers.get('access-control-expose-headers')).toContain('WWW-Authenticate');
  });
});
