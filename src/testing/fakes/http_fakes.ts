// Fakes shared by the client and API tests: store, clock, file access, fetch and log capture.
import { readFile, stat } from 'node:fs/promises';

import type { FileAccess, FileRef } from '../../platform/file_access';
import { fileName } from '../../platform/file_access.shared';
import type { TimerClock } from '../../utils/clock';
import type { LogLevel } from '../../utils/logger';
import { setLogSink } from '../../utils/logger';
import type { PreferenceStore } from '../../utils/preference_store';

/**
 * Strings and integers sit in separate maps, so one key can hold a value of each kind and a getter
 * sees only its own; remove clears both.
 */
export class MemoryStore implements PreferenceStore {
  readonly strings = new Map<string, string>();
  readonly ints = new Map<string, number>();
  /**
   * Counts getString and getInt calls, misses included. Looking into the maps directly leaves it
   * alone.
   */
  reads = 0;
  ready = async (): Promise<void> => {};
  getString = async (key: string): Promise<string | null> => {
    this.reads++;
    return this.strings.get(key) ?? null;
  };
  getInt = async (key: string): Promise<number | null> => {
    this.reads++;
    return this.ints.get(key) ?? null;
  };
  setString = async (key: string, value: string): Promise<void> => void this.strings.set(key, value);
  setInt = async (key: string, value: number): Promise<void> => void this.ints.set(key, value);
  remove = async (key: string): Promise<void> => {
    this.strings.delete(key);
    this.ints.delete(key);
  };
}

export const LAN_ACCOUNT = {
  serverIP: '192.168.1.20',
  serverPort: '8080',
  accountName: 'admin',
  accountPassword: 'lan-pw',
};
export const CLOUD_ACCOUNT = {
  accountName: 'cloud-user',
  accountPassword: 'cloud-pw',
  userId: 42,
  phoneOrEmail: 'user@example.com',
  userName: 'Cloud User',
};

/**
 * Fills the maps directly, so reads is still 0 when the code under test starts. Null leaves a key
 * absent, while a loginType of 0 is stored, since only null is tested for.
 */
export function storeWith(account: object | null, loginType: number | null): MemoryStore {
  const store = new MemoryStore();
  if (account) store.strings.set('currentAccount', JSON.stringify(account));
  if (loginType !== null) store.ints.set('loginType', loginType);
  return store;
}

/** A clock whose sleeps return at once and are recorded; timers run only as time is moved on. */
export class FakeClock implements TimerClock {
  time = 1_700_000_000_000;
  readonly sleeps: number[] = [];
  private timers: { at: number; callback: () => void }[] = [];
  now = (): number => this.time;
  /**
   * Time moves before the promise is handed back: sleep(500) with a timer due in 200 ms runs that
   * timer inside the call, not after the await.
   */
  sleep = async (ms: number): Promise<void> => {
    this.sleeps.push(ms);
    this.advance(ms);
  };
  setTimer = (ms: number, callback: () => void): (() => void) => {
    const timer = { at: this.time + ms, callback };
    this.timers.push(timer);
    // Cancels by object identity, so two timers with the same time and callback stay distinct, and
    // cancelling one that has already run changes nothing.
    return () => {
      this.timers = this.timers.filter((t) => t !== timer);
    };
  };
  /** Timers still waiting to run. */
  get pendingTimers(): number {
    return this.timers.length;
  }
  /** Moves time on, running every timer that falls due, in order. */
  advance(ms: number): void {
    // Fixed before any callback moves the time. From 0, advance(100) with a timer at 30 that sets
    // another for 50 ms later runs both, the second at 80; one set for 80 ms later falls at 110
    // and keeps waiting.
    const until = this.time + ms;
    for (;;) {
      // Searched afresh each round, to pick up timers that callbacks added or cancelled. The sort
      // is stable, so timers due at the same time run in the order they were set.
      const due = this.timers.filter((t) => t.at <= until).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      // Taken out before its callback runs, so a callback that throws or advances the clock itself
      // cannot run it twice.
      this.timers = this.timers.filter((t) => t !== due);
      this.time = due.at;
      due.callback();
    }
    this.time = until;
  }
}

/** Reads files from the Node file system, counting the byte ranges asked for. */
export class NodeFileAccess implements FileAccess {
  readonly reads: [number, number][] = [];
  length = async (file: FileRef): Promise<number> => (await stat(file.uri)).size;
  read = async (file: FileRef, start: number, end: number): Promise<Uint8Array> => {
    this.reads.push([start, end]);
    // The end is exclusive, and a range past the end of the file comes back shorter. The new array
    // copies the bytes, so it shares no memory with the Buffer.
    return new Uint8Array((await readFile(file.uri)).subarray(start, end));
  };
  name = fileName;
}

export interface SentRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: BodyInit | null | undefined;
}

export type Reply = { status?: number; body?: unknown; headers?: Record<string, string> } | Error;

/**
 * Data is left out only for undefined; ok(null) sends a Data member holding null.
 */
export const ok = (data?: unknown): Reply => ({
  body: { Response: data === undefined ? { StatusCode: 0 } : { StatusCode: 0, Data: data } },
});
export const refused = (code: number): Reply => ({ body: { Response: { StatusCode: code } } });

/**
 * Copies the headers, so changes the caller makes to its object afterwards don't alter the record.
 */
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
  // A copy, because replies are shifted off as they are used and the caller's array must stay
  // whole.
  const queue = Array.isArray(replies) ? [...replies] : [];
  const fetch = (async (input: string | URL | Request, init?: RequestInit) => {
    const request = sentRequestOf(input, init);
    sent.push(request);
    // The fallback serves only an exhausted queue; a function's reply is used as it is.
    const reply = typeof replies === 'function' ? replies(request) : (queue.shift() ?? fallback);
    // Thrown inside an async function, so the caller sees a rejected fetch, with the request
    // already recorded.
    if (reply instanceof Error) throw reply;
    // A string goes out unchanged, which lets a test send text that is not JSON. Anything else is
    // serialized, and a missing body becomes the text null.
    const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? null);
    return new Response(text, { status: reply.status ?? 200, headers: reply.headers });
  }) as typeof globalThis.fetch;
  return { fetch, sent };
}

/**
 * Without a nonce the reply carries the status code but no challenge header.
 */
export const expired = (nonce?: string): Reply => ({
  body: { Response: { StatusCode: 21 } },
  headers:
    nonce === undefined ? {} : { 'WWW-Authenticate': `Digest realm="disp", nonce="${nonce}", qop="auth"` },
});

export function captureLogs(): { lines: { level: LogLevel; message: string }[]; restore(): void } {
  const lines: { level: LogLevel; message: string }[] = [];
  setLogSink((level, message) => lines.push({ level, message }));
  // Sets the sink to null, so one installed before the capture is not put back.
  return { lines, restore: () => setLogSink(null) };
}

/** The fields of a Digest Authorization header, in order. */
export function digestFields(header: string): [string, string][] {
  expect(header.startsWith('Digest ')).toBe(true);
  return header
    .slice('Digest '.length)
    .split(', ')
    .map((field) => {
      // Splits at the first equals sign only and keeps the quotes: nonce="a==" gives the name
      // nonce and the value "a==" with its quotes.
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
    // The global fetch is looked up on each call, so this wrapper must be handed to the client;
    // installed as the global one, it would call itself.
    return own ? Promise.resolve(own) : globalThis.fetch(input, init);
  }) as typeof globalThis.fetch;
  return { fetch, sent };
}
