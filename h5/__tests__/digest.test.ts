/*
 * Checks digest signing and the client that uses it, without a network. The header tests work out
 * the expected response with Node's own MD5, so they do not lean on the hashing in the client's
 * module. The client tests hand DigestClient a fake fetch: either digestServer, which challenges
 * and then verifies, or a function with a scripted answer. Their timer does not fire, so an answer
 * decides the outcome; the last test turns this round with a silent fetch and a timer that fires
 * at once.
 */
import { createHash } from 'node:crypto';

import { CNONCE_PREFIX, DIGEST_REALM } from '../../src/utils/http_settings';
import { DigestClient, digestHeader, extractNonce, generateCnonce, RequestError } from '../src/digest';
import { isObject, toNumber } from '../src/lossless';
import { answer, digestServer, never } from './support/fakes';

/**
 * Hashes the UTF-8 bytes, which matters for the password with "ä" below: that letter is two bytes
 * in UTF-8 and would give another digest in Latin-1.
 */
const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex');

describe('digestHeader', () => {
  test('has the eight fields in order, with a response over the full uri', () => {
    const uri = 'http://192.168.1.20:8080/LAPI/V1.0/IPM/MediaMaterial';
    const header = digestHeader(
      'GET',
      uri,
      { user: 'admin', password: 'pässword' },
      'abc',
      'c0de0123456789abcdef',
    );
    const ha1 = md5(`admin:${DIGEST_REALM}:pässword`);
    const ha2 = md5(`GET:${uri}`);
    // The parts are ha1, nonce, nonce count, cnonce, qop and ha2, in that order. The count must be
    // the same text as the nc field of the header.
    const response = md5(`${ha1}:abc:00000300:c0de0123456789abcdef:auth:${ha2}`);
    expect(header).toBe(
      `Digest username="admin", realm="${DIGEST_REALM}", nonce="abc", uri="${uri}", response="${response}", ` +
        'qop=auth, nc=00000300, cnonce="c0de0123456789abcdef"',
    );
  });

  test('cnonce is the prefix and 16 characters of the alphabet', () => {
    const cnonce = generateCnonce();
    expect(cnonce).toMatch(new RegExp(`^${CNONCE_PREFIX}[abcdef0-9]{16}$`));
    // A random value just below 1 has to pick the last character of the alphabet, "9", and not run
    // past its end.
    expect(generateCnonce(() => 0.999999)).toBe(`${CNONCE_PREFIX}${'9'.repeat(16)}`);
  });

  // A nonce counts only when it is quoted; the bare form and a missing header both give null.
  test.each([
    ['Digest realm="disp", nonce="xyz", qop="auth"', 'xyz'],
    ['Digest nonce=xyz', null],
    ['Basic realm="x"', null],
    [null, null],
  ])('extractNonce(%p) is %p', (header, nonce) => {
    expect(extractNonce(header)).toBe(nonce);
  });
});

describe('DigestClient', () => {
  const creds = { user: 'admin', password: 'secret' };
  const url = 'http://10.0.0.2:80/LAPI/V1.0/IPM/MediaMaterial';

  test('learns the nonce from the challenge, retries once and signs without the query', async () => {
    const server = digestServer({ admin: 'secret' }, { '/LAPI/V1.0/IPM/MediaMaterial': '{"Total":3}' });
    const client = new DigestClient({ fetch: server.fetch, timer: never });
    const data = await client.get(url, { Limit: 1, Offset: 1, Type: 0 }, creds);
    expect(isObject(data) && toNumber(data.Total)).toBe(3);
    // The two requests are the challenged one and its retry. Both keep the query in the address,
    // while the uri field signed below is the address without it.
    expect(server.requests.map((r) => r.url)).toEqual([
      `${url}?Limit=1&Offset=1&Type=0`,
      `${url}?Limit=1&Offset=1&Type=0`,
    ]);
    expect(server.requests[1]!.auth).toMatchObject({
      uri: url,
      nonce: 'n0nce-1',
      nc: '00000300',
      qop: 'auth',
    });
    // The learnt nonce serves the next call at once.
    await client.get(url, {}, creds);
    // Two requests for the first call and one for the second; a fourth would mean that the nonce
    // was not kept.
    expect(server.requests).toHaveLength(3);
  });

  test('a wrong password is HTTP 401, told apart from other failures', async () => {
    // No routes are needed, because the server refuses the password before it looks up the path.
    const server = digestServer({ admin: 'secret' }, {});
    const client = new DigestClient({ fetch: server.fetch, timer: never });
    await expect(client.get(url, {}, { user: 'admin', password: 'wrong' })).rejects.toMatchObject({
      kind: 'unauthorized',
    });
  });

  test('stops after three retries that all expire', async () => {
    let n = 0;
    const client = new DigestClient({
      fetch: async () => {
        n++;
        // Each answer brings a new nonce (n1, n2, ...), so the client has a fresh reason to retry
        // every time and only its own limit can stop it.
        return answer(200, { Response: { StatusCode: 21 } }, { 'WWW-Authenticate': `nonce="n${n}"` });
      },
      timer: never,
    });
    await expect(client.get(url, {}, creds)).rejects.toMatchObject({ kind: 'refused', statusCode: 21 });
    // One first request plus three retries.
    expect(n).toBe(4);
  });

  test.each([
    [
      'a refusal code',
      async () => answer(200, { Response: { StatusCode: 30512 } }),
      { kind: 'refused', statusCode: 30512 },
    ],
    [
      'an expiry without a challenge',
      async () => answer(200, { Response: { StatusCode: 21 } }),
      { kind: 'refused', statusCode: 21 },
    ],
    ['a server error', async () => answer(500, 'oops'), { kind: 'http' }],
    ['a body that is not JSON', async () => answer(200, '<html>'), { kind: 'badAnswer' }],
    ['a body without envelope', async () => answer(200, { ok: true }), { kind: 'badAnswer' }],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch')), { kind: 'unreachable' }],
  ])('%s fails with its kind', async (_name, fetch, expected) => {
    const client = new DigestClient({ fetch, timer: never });
    // Turns the rejection into a value so that both its class and its fields can be checked. If
    // the call succeeded, the class check would fail.
    const error = await client.get(url, {}, creds).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RequestError);
    expect(error).toMatchObject(expected);
  });

  test('gives up when no answer comes before the timeout and aborts the request', async () => {
    let signal: AbortSignal | undefined;
    const client = new DigestClient({
      fetch: (_u, init) => {
        signal = init.signal;
        // This fetch stays pending, so only the timer can end the call. The signal is kept to show
        // that the request itself is aborted, not just abandoned.
        return new Promise(() => undefined);
      },
      timer: { sleep: () => Promise.resolve() },
    });
    await expect(client.get(url, {}, creds)).rejects.toMatchObject({ kind: 'timeout' });
    expect(signal?.aborted).toBe(true);
  });
});
