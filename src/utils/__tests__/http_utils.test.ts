/*
 * Checks the digest client's signing, nonce handling and body encoding against a scripted `fetch`.
 * `setup` builds the shared `client` over a store and a list of replies, and the requests it sends
 * are recorded in `sent`, where tests read back address, headers and body. Expected digests are
 * computed separately with Node's `md5`, so the client is not measured against its own code. An
 * expiry answer is a normal HTTP answer whose envelope has status code 21 and whose challenge
 * header carries a new nonce; much of what is tested is when the client learns from it and tries
 * again.
 */
import { createHash } from 'node:crypto';

import { captureLogs } from '../../testing/fakes/capture_logs';
import { plainDigestDeps } from '../../testing/fakes/digest_client_deps';
import { digestFields, expired, fakeFetch } from '../../testing/fakes/fake_fetch';
import { CLOUD_ACCOUNT, LAN_ACCOUNT, type MemoryStore, storeWith } from '../../testing/fakes/memory_store';
import { DigestClient, HttpStatusError } from '../http_utils';
import { MultipartForm } from '../multipart_form';

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');
const URL_ = 'http://192.168.1.20:8080/LAPI/V1.0/IPM/MediaMaterial';

let logs: ReturnType<typeof captureLogs>;
let client: DigestClient;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

/**
 * Replaces the shared `client`, so it must run before a test uses it, and the new client holds no
 * nonce. Replies are used up in order; after the last one the fake answers with status code 0, so
 * an empty list means plain success. `random` fixes the cnonce where a test has to predict the
 * digest.
 */
function setup(store: MemoryStore, replies: Parameters<typeof fakeFetch>[0] = [], random?: () => number) {
  const fake = fakeFetch(replies);
  client = new DigestClient({ ...plainDigestDeps, store, fetch: fake.fetch, random: random ?? Math.random });
  return fake;
}

describe('Authorization header', () => {
  // Comparing the whole list of pairs checks order and quoting as well as values: `qop` and `nc`
  // are bare, the other fields quoted. The Cyrillic name and Chinese password would give another
  // digest under any encoding but UTF-8.
  test('has the eight fields in order, with an RFC 2617 response over UTF-8', async () => {
    const account = { ...LAN_ACCOUNT, accountName: 'админ', accountPassword: '密码pw' };
    // The character is picked by scaling the random value to 16 choices: 6/16 gives index 6, which
    // is '0', and 0 gives 'a', as a later test relies on.
    setup(storeWith(account, 2), [], () => 6 / 16); // every cnonce character is "0"
    const header = await client._calculateResponse('GET', URL_);
    const cnonce = 'c0de' + '0'.repeat(16);
    const ha1 = md5('админ:disp:密码pw');
    // The digest covers the full address with scheme and host, not just the path, and matches the
    // `uri` field.
    const ha2 = md5(`GET:${URL_}`);
    expect(digestFields(header)).toEqual([
      ['username', '"админ"'],
      ['realm', '"disp"'],
      ['nonce', '""'],
      ['uri', `"${URL_}"`],
      ['response', `"${md5(`${ha1}::00000300:${cnonce}:auth:${ha2}`)}"`],
      ['qop', 'auth'],
      ['nc', '00000300'],
      ['cnonce', `"${cnonce}"`],
    ]);
  });

  // An absent login type is treated like type 2 and signs with the LAN record.
  test.each([
    ['1 (cloud)', CLOUD_ACCOUNT, 1, 'cloud-user'],
    ['2 (LAN)', LAN_ACCOUNT, 2, 'admin'],
    ['absent', LAN_ACCOUNT, null, 'admin'],
  ])('login type %s signs with the matching record', async (_, account, type, name) => {
    setup(storeWith(account, type));
    expect(digestFields(await client._calculateResponse('GET', URL_))[0]).toEqual(['username', `"${name}"`]);
  });

  // The record's shape must fit the login type. A mismatch is an error and does not fall back to
  // an unsigned request, unlike a missing account in the next test.
  test.each([
    ['a cloud record under login type 2', CLOUD_ACCOUNT, 2],
    ['a LAN record under login type 1', LAN_ACCOUNT, 1],
  ])('%s fails before anything is sent', async (_, account, type) => {
    const { sent } = setup(storeWith(account, type));
    await expect(client.get(URL_)).rejects.toThrow(/missing/);
    expect(sent).toHaveLength(0);
  });

  test('no current account: the request goes out unsigned', async () => {
    const { sent } = setup(storeWith(null, 2));
    await client.get(URL_);
    expect(sent[0]!.headers).not.toHaveProperty('Authorization');
  });

  // Runs on the real random source, so it checks the cnonce's pattern and not its value: the fixed
  // start 'c0de' and 16 hex digits. `nc` is the same constant in both calls and does not count
  // requests.
  test('the cnonce changes between calls while nc stays fixed', async () => {
    setup(storeWith(LAN_ACCOUNT, 2));
    const [a, b] = [
      await client._calculateResponse('GET', URL_),
      await client._calculateResponse('GET', URL_),
    ];
    expect(a).not.toBe(b);
    const cnonce = Object.fromEntries(digestFields(a)).cnonce!;
    expect(cnonce).toMatch(/^"c0de[a-f0-9]{16}"$/);
    expect(Object.fromEntries(digestFields(b)).nc).toBe('00000300');
  });
});

describe('request', () => {
  // The query goes into the address that is sent but stays out of the signed `uri`. Signing the
  // full address would change both the field and the digest.
  test('a GET with a query signs the address without it', async () => {
    const { sent } = setup(storeWith(LAN_ACCOUNT, 2));
    await client.get(URL_, { params: { Limit: 20, Offset: 1, Type: 0 } });
    expect(sent[0]!.url).toBe(`${URL_}?Limit=20&Offset=1&Type=0`);
    expect(Object.fromEntries(digestFields(sent[0]!.headers.Authorization!)).uri).toBe(`"${URL_}"`);
  });

  // The method is part of the digest, so signing 'get' and sending 'GET' would give a response
  // that does not match the request.
  test('a lower-case method is sent and signed upper-case', async () => {
    const { sent } = setup(storeWith(LAN_ACCOUNT, 2), [], () => 0);
    await client.request('get', null, URL_);
    expect(sent[0]!.method).toBe('GET');
    const fields = Object.fromEntries(digestFields(sent[0]!.headers.Authorization!));
    const ha1 = md5('admin:disp:lan-pw');
    const cnonce = 'c0de' + 'a'.repeat(16);
    expect(fields.response).toBe(`"${md5(`${ha1}::00000300:${cnonce}:auth:${md5(`GET:${URL_}`)}`)}"`);
  });

  // The method is checked after the account has been read, and this order is pinned by
  // `store.reads`.
  test('an unsupported method fails after reading the store, sending nothing', async () => {
    const store = storeWith(LAN_ACCOUNT, 2);
    const { sent } = setup(store);
    await expect(client.request('PATCH', null, URL_)).rejects.toThrow(new Error('不支持的请求方法: PATCH'));
    expect(store.reads).toBeGreaterThan(0);
    expect(sent).toHaveLength(0);
  });

  // First request with an empty nonce, expiry answer with abc123, second request signed with
  // abc123 and the default success. The JSON body must be identical both times.
  test('an expired nonce is learned from the challenge and the request goes once more, signed with it', async () => {
    const { sent } = setup(storeWith(LAN_ACCOUNT, 2), [expired('abc123')], () => 0.99);
    const answer = await client.delete(URL_, { MediaMaterialNum: 1, MediaMaterialIDList: [7] });
    expect(answer.data).toEqual({ Response: { StatusCode: 0 } });
    expect(sent.map((r) => Object.fromEntries(digestFields(r.headers.Authorization!)).nonce)).toEqual([
      '""',
      '"abc123"',
    ]);
    expect(sent.map((r) => r.body)).toEqual([
      '{"MediaMaterialNum":1,"MediaMaterialIDList":[7]}',
      '{"MediaMaterialNum":1,"MediaMaterialIDList":[7]}',
    ]);
    expect(client.currentNonce).toBe('abc123');
  });

  // One request and three retries make four. Nonces n1 to n3 are learned and used for the next
  // attempt; the fourth answer ends the call and is returned unread, which is why `currentNonce`
  // stays at n3 and n4 appears only in the answer's header.
  test('four expiry answers in a row: four requests, one log line, the fourth answer returned', async () => {
    const replies = [expired('n1'), expired('n2'), expired('n3'), expired('n4')];
    const { sent } = setup(storeWith(LAN_ACCOUNT, 2), replies);
    const answer = await client.get(URL_);
    expect(sent).toHaveLength(4);
    expect(answer.headers('www-authenticate')).toContain('n4');
    expect(logs.lines.filter((l) => l.message === '连续3次nonce过期，终止重试')).toHaveLength(1);
    expect(client.currentNonce).toBe('n3');
  });

  // The nonce in this challenge has no quotes and is not accepted, so the client still holds an
  // empty one. A retry would be signed with the same empty nonce, so the answer goes to the
  // caller.
  test('an expiry answer without a usable nonce, while none is held, is returned as it is', async () => {
    const { sent } = setup(storeWith(LAN_ACCOUNT, 2), [
      { ...expired(), headers: { 'WWW-Authenticate': 'Digest nonce=bare' } },
    ]);
    const answer = await client.get(URL_);
    expect(answer.data.Response.StatusCode).toBe(21);
    expect(sent).toHaveLength(1);
  });

  // The reply carries a full expiry body and a challenge, but the HTTP status is judged first: no
  // retry, and 'nope' is not learned. The parsed body stays available on the error as `data`.
  test.each([401, 500])('HTTP %i fails without retry and leaves the nonce alone', async (status) => {
    const { sent } = setup(storeWith(LAN_ACCOUNT, 2), [{ ...expired('nope'), status }]);
    // One promise is checked twice, so the count of one request below holds.
    const failure = client.get(URL_);
    await expect(failure).rejects.toBeInstanceOf(HttpStatusError);
    await expect(failure).rejects.toMatchObject({ status, data: { Response: { StatusCode: 21 } } });
    expect(sent).toHaveLength(1);
    expect(client.currentNonce).toBe('');
  });

  // Text that is not JSON and JSON without the envelope end in the same error, so callers can rely
  // on `data.Response` whenever a call succeeds.
  test.each([
    ['not JSON', 'oops'],
    ['no envelope', { StatusCode: 0 }],
  ])('an answer body with %s fails the call', async (_, body) => {
    setup(storeWith(LAN_ACCOUNT, 2), [{ body }]);
    await expect(client.get(URL_)).rejects.toThrow('Invalid answer: no "Response" object');
  });

  // 9007199254740993 is 2^53 + 1, which a JavaScript number would round to 9007199254740992. It is
  // therefore written as bare digits from a bigint and read back as one, while 12.5 stays a
  // number.
  test('64-bit integers survive the body and the answer exactly', async () => {
    const { sent } = setup(storeWith(LAN_ACCOUNT, 2), [
      { body: '{"Response":{"StatusCode":0,"Data":{"ID":9007199254740993,"Size":12.5}}}' },
    ]);
    const answer = await client.post(URL_, { ids: [9007199254740993n] });
    expect(sent[0]!.body).toBe('{"ids":[9007199254740993]}');
    expect(sent[0]!.headers['Content-Type']).toBe('application/json');
    expect(answer.data.Response.Data).toEqual({ ID: 9007199254740993n, Size: 12.5 });
  });

  // The form is a description from which a body is built for each attempt. The two sent bodies
  // must be different objects with equal fields, file name, type and bytes.
  test('a multipart body is built afresh for the retry, with the same content', async () => {
    const { sent } = setup(storeWith(LAN_ACCOUNT, 2), [expired('n1')]);
    const form = new MultipartForm()
      .text('chunkNumber', '0')
      .bytes('file', 'a.bin', new Uint8Array([1, 2, 3]));
    await client.post(URL_, form);
    expect(sent).toHaveLength(2);
    const [first, second] = sent.map((r) => r.body as FormData);
    expect(first).not.toBe(second);
    for (const body of [first!, second!]) {
      expect(body.get('chunkNumber')).toBe('0');
      const file = body.get('file') as File;
      expect(file.name).toBe('a.bin');
      expect(file.type).toBe('application/octet-stream');
      expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([1, 2, 3]);
    }
  });

  // Even though the challenge offers a new nonce, the expiry answer with code 21 is returned after
  // one request, so handling it is left to the caller.
  test('requestChunk signs a POST and does not retry on expiry', async () => {
    const { sent } = setup(storeWith(LAN_ACCOUNT, 2), [expired('n1')]);
    const answer = await client.requestChunk(new MultipartForm().text('a', 'b'), URL_);
    expect(answer.data.Response.StatusCode).toBe(21);
    expect(sent).toHaveLength(1);
    expect(sent[0]!.method).toBe('POST');
    expect(sent[0]!.headers.Authorization).toMatch(/^Digest username="admin"/);
  });

  // A form body may bring its own `send`, which then replaces the client's `fetch` for that
  // request. The body is built once for each attempt and released once for each attempt, so two
  // attempts give two releases and none of the traffic reaches `app`.
  test('a form body that needs its own transport goes through it, the retry too', async () => {
    const app = fakeFetch([]);
    const own = fakeFetch([expired('n1')]);
    const released: number[] = [];
    client = new DigestClient({
      ...plainDigestDeps,
      store: storeWith(LAN_ACCOUNT, 2),
      fetch: app.fetch,
      formBody: {
        build: async () => ({
          body: new FormData(),
          send: own.fetch,
          // `void` drops the number that `push` returns, so the function fits the type of
          // `release`.
          release: async () => void released.push(1),
        }),
      },
    });
    await client.post(URL_, new MultipartForm().text('a', 'b'));
    expect([own.sent.length, app.sent.length, released.length]).toEqual([2, 0, 2]);
  });

  // Uses the run that writes a log line, four expiry answers, and searches the joined lines for
  // the header's scheme, the password and the digest field.
  test('nothing secret reaches the log', async () => {
    setup(storeWith(LAN_ACCOUNT, 2), [expired('n1'), expired('n2'), expired('n3'), expired('n4')]);
    await client.get(URL_);
    const text = logs.lines.map((l) => l.message).join('\n');
    expect(text).not.toMatch(/Digest|lan-pw|response=/);
  });
});

describe('extractNonce', () => {
  // A minimal answer for `extractNonce`. `Headers` looks names up without regard to case, so both
  // spellings in the table find the challenge.
  const answer = (headers: Record<string, string>) => ({
    status: 200,
    headers: (name: string) => new Headers(headers).get(name),
    data: null,
  });

  // The value is taken from between the quotes, slashes and equal signs included. A challenge
  // without a quoted nonce, or no challenge, leaves the held one in place.
  test.each([
    ['a quoted nonce', { 'www-authenticate': 'Digest realm="disp", nonce="x/y=z", qop="auth"' }, 'x/y=z'],
    ['an unquoted nonce', { 'WWW-Authenticate': 'Digest nonce=plain' }, 'kept'],
    ['no challenge', {}, 'kept'],
  ])('%s', (_, headers, nonce) => {
    setup(storeWith(null, null), [expired('kept')]);
    // Gives the client a known nonce first, so that 'kept' means unchanged and not merely empty.
    client.extractNonce(answer({ 'WWW-Authenticate': 'Digest nonce="kept"' }));
    client.extractNonce(answer(headers));
    expect(client.currentNonce).toBe(nonce);
  });
});
