// What a handler receives and answers.
import type http from 'node:http';

export interface SimRequest {
  readonly method: string;
  readonly url: URL;
  readonly path: string;
  readonly query: URLSearchParams;
  readonly headers: http.IncomingHttpHeaders;
  readonly params: Record<string, string>;
  body(limit?: number): Promise<Buffer>;
  /** The body as it arrives, for a handler that writes it on (HTTP 413 past `limit`). */
  stream(limit?: number): AsyncIterable<Buffer>;
  json(limit?: number): Promise<unknown>;
}

export interface SimResponse {
  status?: number;
  headers?: Record<string, string>;
  body?: Buffer | string;
}

export type Handler = (req: SimRequest) => Promise<SimResponse> | SimResponse;

export const JSON_TYPE = 'application/json; charset=utf-8';

export function jsonResponse(
  value: unknown,
  status = 200,
  headers: Record<string, string> = {},
): SimResponse {
  return { status, headers: { 'Content-Type': JSON_TYPE, ...headers }, body: JSON.stringify(value) };
}
