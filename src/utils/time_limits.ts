// Every request ends within a time limit, so a server that accepts and never answers,
// or stops halfway, fails the call like a dropped connection. A plain request has as
// long as the H5 front-end gives its own; a form upload has that plus time for its
// bytes at a pessimistic 1 Mbit/s, which for a whole file sent as one chunk may be minutes.
export const REQUEST_TIME_LIMIT_MS = 15_000;
export const UPLOAD_MS_PER_MIB = 8_000;
// Where the transport reports upload progress (the phone's), the limit counts time
// without progress instead, and the platform client gets four times the sized limit.
export const UPLOAD_IDLE_LIMIT_MS = 30_000;
export const UPLOAD_BACKSTOP_FACTOR = 4;
const MIB = 1024 * 1024;

/** The time limit of a request whose form carries `bytes` bytes (0 for a plain request). */
export function timeLimitFor(bytes: number): number {
  return REQUEST_TIME_LIMIT_MS + Math.ceil((bytes / MIB) * UPLOAD_MS_PER_MIB);
}
