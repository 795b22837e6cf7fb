/*
 * Supplies the fakes that the page's tests run on: a timer, a fetch answer, a digest-checking
 * server and the shell's bridge. The server answers with the same envelope and challenge texts
 * that the client parses, and it records each request before judging it. The bridge keeps its
 * values in one map that its handlers share, so a write through one handler is seen by a later
 * read through another. Tests steer it by filling its public fields and then look at the calls it
 * has recorded.
 */
import { DIGEST_REALM } from '../../../src/utils/http_settings';
import { type FetchAnswer, type FetchLike, md5Hex, NONCE_COUNT } from '../../src/digest';
import type { ShellBridge } from '../../src/shell';

/**
 * A sleep that does not end, so a timeout raced against an answer cannot win. It starts no real
 * timer that could outlive the test.
 */
export const never = { sleep: () => new Promise<void>(() => undefined) };

export function answer(status: number, body: unknown, headers: Record<string, string> = {}): FetchAnswer {
  // Names are lowered both here and on lookup, so "WWW-Authenticate" is found in any spelling, as
  // with real fetch headers.
  const lower = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
  return {
    status,
    headers: { get: (name) => lower[name.toLowerCase()] ?? null },
    // A string goes out untouched, which lets a test send broken JSON or a number in an exact
    // spelling; other bodies are serialised.
    text: async () => (typeof body === 'string' ? body : JSON.stringify(body)),
  };
}

function parseAuth(header: string | undefined): Record<string, string> {
  const fields: Record<string, string> = {};
  // A quoted value lands in group 2 and a bare one in group 3, so nonce="abc", nc=00000300 gives
  // abc and 00000300. The leading word Digest has no equals sign and is skipped.
  for (const m of (header ?? '').matchAll(/(\w+)=(?:"([^"]*)"|([^,\s]+))/g))
    fields[m[1]!] = m[2] ?? m[3] ?? '';
  return fields;
}

// A server that checks digests the way the device and the cloud do: a stale nonce gets status 21
// and a challenge, a wrong password HTTP 401.
export function digestServer(users: Record<string, string>, routes: Record<string, unknown>) {
  const nonce = 'n0nce-1';
  const requests: Array<{ url: string; auth: Record<string, string> }> = [];
  const fetch: FetchLike = async (url, init) => {
    const auth = parseAuth(init.headers.Authorization);
    requests.push({ url, auth });
    const path = new URL(url).pathname;
    // A request without a header has no nonce and ends up here too. This comes before the password
    // check, so a wrong password shows only on the retry.
    if (auth.nonce !== nonce) {
      return answer(
        200,
        { Response: { StatusCode: 21 } },
        { 'WWW-Authenticate': `Digest realm="${DIGEST_REALM}", nonce="${nonce}"` },
      );
    }
    const password = users[auth.username ?? ''];
    // The signature covers the address without its query, so the query is cut off before
    // comparing.
    const uri = url.split('?')[0]!;
    const ha1 = md5Hex(`${auth.username}:${DIGEST_REALM}:${password}`);
    const ha2 = md5Hex(`GET:${uri}`);
    const expected = md5Hex(`${ha1}:${nonce}:${NONCE_COUNT}:${auth.cnonce}:auth:${ha2}`);
    // The test for undefined is needed: for an unknown user the hash above is made from the word
    // "undefined", and a client sending that word as its password would match.
    if (password === undefined || auth.uri !== uri || auth.response !== expected)
      return answer(401, 'Unauthorized');
    const data = routes[path];
    // The route's value is pasted in as JSON text, which keeps its numbers as written; an object
    // would come out as [object Object].
    return data === undefined
      ? answer(404, 'Not found')
      : answer(200, `{"Response":{"StatusCode":0,"Data":${data}}}`);
  };
  return { fetch, requests };
}

// The shell's store, reduced to what the page relies on: texts in, texts out.
export class FakeBridge implements ShellBridge {
  store = new Map<string, string | number>();
  calls: Array<[string, unknown[]]> = [];
  toasts: string[] = [];
  backFlags: Array<[boolean, boolean]> = [];
  /**
   * A result set here replaces the handler's own answer, and the store is then left alone.
   * Presence of the name decides, so null can be forced too.
   */
  results: Record<string, unknown> = {};
  failures: Record<string, string> = {};
  appInfo = { curLan: '2', statusBarHeight: 24, safeAreaBottom: 16, cloud: 'http://cloud.test' };

  async callHandler(name: string, ...args: unknown[]): Promise<unknown> {
    this.calls.push([name, args]);
    // The call is already recorded, so failed calls are counted as well. A failure goes before a
    // fixed result.
    if (this.failures[name]) throw new Error(this.failures[name]);
    if (name in this.results) return this.results[name];
    const s = this.store;
    const list = (key: string): Array<Record<string, unknown>> => JSON.parse((s.get(key) as string) ?? '[]');
    switch (name) {
      case 'getAppInfo': {
        const current = s.get('currentAccount') as string | undefined;
        const lan = s.get('loginType') === 2 && current ? JSON.parse(current) : null;
        const baseUrl = lan ? `http://${lan.serverIP}:${lan.serverPort}` : this.appInfo.cloud;
        return JSON.stringify({
          systemType: 1,
          curLan: this.appInfo.curLan,
          statusBarHeight: this.appInfo.statusBarHeight,
          safeAreaBottom: this.appInfo.safeAreaBottom,
          appModel: 1,
          baseUrl,
        });
      }
      case 'showToast':
        this.toasts.push(args[0] as string);
        return null;
      case 'canPopBack':
        this.backFlags.push([args[0] as boolean, args[1] as boolean]);
        return null;
      case 'readPrivacyPolicyFlag':
        return s.get('PrivacyPolicyFlag') ?? null;
      case 'writePrivacyPolicyFlag':
        s.set('PrivacyPolicyFlag', '1');
        return null;
      case 'getCurrentAccount':
        return s.get('currentAccount') ?? '';
      case 'currentAccount':
        s.set('currentAccount', args[0] as string);
        s.set('loginType', args[1] as number);
        return null;
      case 'setLoginType':
        s.set('loginType', args[0] as number);
        return null;
      case 'clearCurrentAccount':
        s.delete('currentAccount');
        return null;
      case 'rememberOrgId':
        s.set('orgId', args[0] as number);
        return null;
      case 'readLanAccount':
        return s.get('LanAccount') ?? null;
      case 'readCouldAccount':
        return s.get('CouldAccount') ?? null;
      case 'getPhoneOrEmail':
        return s.get('PhoneOrEmailList') ?? null;
      case 'rememberLanAccount':
      case 'rememberCouldAccount': {
        // Kept as raw texts so a test sees exactly what the page sent.
        const key = name === 'rememberLanAccount' ? 'LanAccount' : 'CouldAccount';
        const raw = (s.get(key) as string | undefined) ?? '[]';
        // Appends by cutting the closing bracket: [a] and b become [a,b]. The empty list is a case
        // of its own, since it must not get a leading comma.
        s.set(key, raw === '[]' ? `[${args[0] as string}]` : `${raw.slice(0, -1)},${args[0] as string}]`);
        return null;
      }
      case 'deleteLanAccount':
      case 'deleteCouldAccount': {
        const key = name === 'deleteLanAccount' ? 'LanAccount' : 'CouldAccount';
        // Removes every account of that name and serialises the rest again. An emptied list is
        // stored as [], the form the append above looks for.
        const next = list(key).filter((a) => a.accountName !== args[0]);
        s.set(key, JSON.stringify(next));
        return s.get(key);
      }
      case 'rememberPhoneOrEmail': {
        const next = list('PhoneOrEmailList') as unknown as string[];
        if (!next.includes(args[0] as string)) next.push(args[0] as string);
        s.set('PhoneOrEmailList', JSON.stringify(next));
        return null;
      }
      case 'getNeverShowUser':
        // Ids are compared strictly, so 7 and "7" are different users. The answer is the text "1"
        // or "0".
        return (list('userId') as unknown as number[]).includes(args[0] as number) ? '1' : '0';
      case 'setNeverShowUser':
        s.set('userId', JSON.stringify([...(list('userId') as unknown as number[]), args[0]]));
        return null;
      default:
        return null;
    }
  }

  /**
   * Gives the argument lists of the calls to one handler, in call order, and an empty list when
   * there were none.
   */
  called(name: string): unknown[][] {
    return this.calls.filter(([n]) => n === name).map(([, a]) => a);
  }
}
