// Fetches that record what the client sends: one answering from a script, one passing
// through to a real server; and the replies and header fields the tests look at.
export interface SentRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: BodyInit | null | undefined;
}

export type Reply = { status?: number; body?: unknown; headers?: Record<string, string> } | Error;

export const ok = (data?: unknown): Reply => ({
  body: { Response: data === undefined ? { StatusCode: 0 } : { StatusCode: 0, Data: data } },
});
export const refused = (code: number): Reply => ({ body: { Response: { StatusCode: code } } });

function sentRequestOf(input: string | URL | Request, init?: RequestInit): SentRequest {
  return {
    url: String(input),
    method: init?.method ?? 'GET',
    headers: { ...((init?.headers as Record<string, string> | undefined) ?? {}) },
    body: init?.body,
  };
}

/** A fetch that records every request and answers from a queue (or a function), then with the fallback. */
export function fakeFetch(replies: Reply[] | ((request: SentRequest) => Reply), fallback: Reply = ok()) {
  const sent: SentRequest[] = [];
  const queue = Array.isArray(replies) ? [...replies] : [];
  const fetch = (async (input: string | URL | Request, init?: RequestInit) => {
    const request = sentRequestOf(input, init);
    sent.push(request);
    const reply = typeof replies === 'function' ? replies(request) : (queue.shift() ?? fallback);
    if (reply instanceof Error) throw reply;
    const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? null);
    return new Response(text, { status: reply.status ?? 200, headers: reply.headers });
  }) as typeof globalThis.fetch;
  return { fetch, sent };
}

export const expired = (nonce?: string): Reply => ({
  body: { Response: { StatusCode: 21 } },
  headers:
    nonce === undefined ? {} : { 'WWW-Authenticate': `Digest realm="disp", nonce="${nonce}", qop="auth"` },
});

/** The fields of a Digest Authorization header, in order. */
export function digestFields(header: string): [string, string][] {
  expect(header.startsWith('Digest ')).toBe(true);
  return header
    .slice('Digest '.length)
    .split(', ')
    .map((field) => {
      const at = field.indexOf('=');
      return [field.slice(0, at), field.slice(at + 1)];
    });
}

/** The real fetch, with every request recorded; one that `answer` answers never reaches the server. */
export function recordingFetch(answer: (request: SentRequest) => Response | null = () => null) {
  const sent: SentRequest[] = [];
  const fetch = ((input: string | URL | Request, init?: RequestInit) => {
    const request = sentRequestOf(input, init);
    sent.push(request);
    const own = answer(request);
    return own ? Promise.resolve(own) : globalThis.fetch(input, init);
  }) as typeof globalThis.fetch;
  return { fetch, sent };
}
