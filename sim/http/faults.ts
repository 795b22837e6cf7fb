// Faults a test injects into one server, directly or through POST /__sim/faults.
import { HttpError } from './errors';

/**
 * Every request to /__sim/ must carry this header. A web page can send it only after a
 * preflight, which the simulator refuses there, so no page in the browser reaches the faults.
 */
export const SIM_CONTROL_HEADER = 'X-Sim-Control';

interface PathFault {
  prefix: string;
  status: number;
  remaining: number; // Infinity until reset
}

export interface FaultState {
  expireNext: number;
  failPaths: { prefix: string; status: number; remaining: number | null }[];
  dropChunk: number | null;
  dropFrom: { part: number; remaining: number | null } | null;
  delayMs: number;
}

/** Faults a test can inject into one server; also reachable at POST /__sim/faults. */
export class FaultControl {
  private expire = 0;
  private paths: PathFault[] = [];
  private drop: number | null = null;
  private dropsFrom: { part: number; remaining: number } | null = null;
  private delayMs = 0;

  /** The next `n` authenticated requests are answered as if their nonce had expired. */
  expireNext(n: number): void {
    this.expire = Math.max(0, Math.floor(n));
  }

  /** Requests whose path starts with `pathPrefix` get HTTP `status`, `times` times (default: until reset). */
  failPath(pathPrefix: string, status: number, times?: number): void {
    this.paths.push({ prefix: pathPrefix, status, remaining: times ?? Infinity });
  }

  /** The connection is dropped, once, when upload chunk (or COS part) number `k` arrives. */
  dropChunk(k: number): void {
    this.drop = k;
  }

  /**
   * Every chunk (or COS part) numbered `k` or above has its connection dropped, `times` times
   * (default: until reset): a network that stays away longer than a client's own retries.
   */
  dropFrom(k: number, times?: number): void {
    this.dropsFrom = { part: k, remaining: times ?? Infinity };
  }

  /** Every answer is held back for `ms` milliseconds (through the server's clock). */
  delay(ms: number): void {
    this.delayMs = Math.max(0, ms);
  }

  reset(): void {
    this.expire = 0;
    this.paths = [];
    this.drop = null;
    this.dropsFrom = null;
    this.delayMs = 0;
  }

  get state(): FaultState {
    return {
      expireNext: this.expire,
      failPaths: this.paths.map((p) => ({
        prefix: p.prefix,
        status: p.status,
        remaining: Number.isFinite(p.remaining) ? p.remaining : null,
      })),
      dropChunk: this.drop,
      dropFrom: this.dropsFrom && {
        part: this.dropsFrom.part,
        remaining: Number.isFinite(this.dropsFrom.remaining) ? this.dropsFrom.remaining : null,
      },
      delayMs: this.delayMs,
    };
  }

  get delayFor(): number {
    return this.delayMs;
  }

  takeExpire(): boolean {
    if (this.expire <= 0) return false;
    this.expire -= 1;
    return true;
  }

  takePathFault(path: string): number | null {
    const fault = this.paths.find((p) => p.remaining > 0 && path.startsWith(p.prefix));
    if (!fault) return null;
    fault.remaining -= 1;
    return fault.status;
  }

  takeDrop(chunk: number): boolean {
    const after = this.dropsFrom;
    if (after && chunk >= after.part && after.remaining > 0) {
      after.remaining -= 1;
      return true;
    }
    if (this.drop !== chunk) return false;
    this.drop = null;
    return true;
  }

  /** Applies the JSON form used by the admin endpoint; a body with any bad member changes nothing. */
  apply(body: unknown): void {
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw new HttpError(400, 'fault body must be a JSON object');
    }
    const b = body as Record<string, unknown>;
    const int = (v: unknown, name: string): number => {
      if (typeof v !== 'number' || !Number.isInteger(v) || v < 0) {
        throw new HttpError(400, `${name} must be a non-negative integer`);
      }
      return v;
    };
    const steps: (() => void)[] = [];
    if (b.reset === true) steps.push(() => this.reset());
    if (b.expireNext !== undefined) {
      const n = int(b.expireNext, 'expireNext');
      steps.push(() => this.expireNext(n));
    }
    if (b.failPath !== undefined) {
      const f = b.failPath as Record<string, unknown> | null;
      if (typeof f !== 'object' || f === null || typeof f.prefix !== 'string') {
        throw new HttpError(400, 'failPath needs {"prefix", "status", "times"?}');
      }
      const prefix = f.prefix;
      const status = int(f.status, 'failPath.status');
      if (status < 100 || status > 599) throw new HttpError(400, 'failPath.status must be an HTTP status');
      const times = f.times === undefined ? undefined : int(f.times, 'failPath.times');
      steps.push(() => this.failPath(prefix, status, times));
    }
    if (b.dropChunk !== undefined) {
      const k = int(b.dropChunk, 'dropChunk');
      steps.push(() => this.dropChunk(k));
    }
    if (b.dropFrom !== undefined) {
      const f = b.dropFrom as Record<string, unknown> | null;
      if (typeof f !== 'object' || f === null) throw new HttpError(400, 'dropFrom needs {"part", "times"?}');
      const part = int(f.part, 'dropFrom.part');
      const times = f.times === undefined ? undefined : int(f.times, 'dropFrom.times');
      steps.push(() => this.dropFrom(part, times));
    }
    if (b.delay !== undefined) {
      const ms = int(b.delay, 'delay');
      steps.push(() => this.delay(ms));
    }
    steps.forEach((step) => step());
  }
}
