// Faults a test injects into one server, directly or through POST /__sim/faults.
import { HttpError } from './errors';

/**
 * Every request to /__sim/ must carry this header. A web page can send it only after a
 * preflight, which the simulator refuses there, so no page in the browser reaches the faults.
 */
export const SIM_CONTROL_HEADER = 'X-Sim-Control';

const count = (v: unknown, name: string): number => {
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0) {
    throw new HttpError(400, `${name} must be a non-negative integer`);
  }
  return v;
};

interface PathFault {
  prefix: string;
  status: number;
  remaining: number; // Infinity until reset
}

/**
 * One fault: how the admin endpoint's member reads (`parse`, which throws HttpError and changes
 * nothing), what injecting it does, what the server asks when it might act (`take`), and how it
 * shows in `state`. Each entry makes a fresh one per server.
 */
interface Fault<Arg, Take extends unknown[], Taken> {
  parse(value: unknown): Arg;
  inject(arg: Arg): void;
  take(...args: Take): Taken;
  reset(): void;
  state(): Record<string, unknown>;
}

const FAULTS = {
  /** The next `n` authenticated requests are answered as if their nonce had expired. */
  expireNext: (): Fault<number, [], boolean> => {
    let left = 0;
    return {
      parse: (v) => count(v, 'expireNext'),
      inject: (n) => (left = Math.max(0, Math.floor(n))),
      take: () => {
        if (left <= 0) return false;
        left -= 1;
        return true;
      },
      reset: () => (left = 0),
      state: () => ({ expireNext: left }),
    };
  },

  /** Requests whose path starts with `prefix` get HTTP `status`, `times` times (default: until reset). */
  failPath: (): Fault<{ prefix: string; status: number; times?: number }, [path: string], number | null> => {
    let paths: PathFault[] = [];
    return {
      parse: (v) => {
        const f = v as Record<string, unknown> | null;
        if (typeof f !== 'object' || f === null || typeof f.prefix !== 'string') {
          throw new HttpError(400, 'failPath needs {"prefix", "status", "times"?}');
        }
        const status = count(f.status, 'failPath.status');
        if (status < 100 || status > 599) throw new HttpError(400, 'failPath.status must be an HTTP status');
        const times = f.times === undefined ? undefined : count(f.times, 'failPath.times');
        return { prefix: f.prefix, status, ...(times !== undefined ? { times } : {}) };
      },
      inject: ({ prefix, status, times }) => paths.push({ prefix, status, remaining: times ?? Infinity }),
      take: (path) => {
        const fault = paths.find((p) => p.remaining > 0 && path.startsWith(p.prefix));
        if (!fault) return null;
        fault.remaining -= 1;
        return fault.status;
      },
      reset: () => (paths = []),
      state: () => ({
        failPaths: paths.map((p) => ({
          prefix: p.prefix,
          status: p.status,
          remaining: Number.isFinite(p.remaining) ? p.remaining : null,
        })),
      }),
    };
  },

  /** The connection is dropped, once, when upload chunk (or COS part) number `k` arrives. */
  dropChunk: (): Fault<number, [chunk: number], boolean> => {
    let drop: number | null = null;
    return {
      parse: (v) => count(v, 'dropChunk'),
      inject: (k) => (drop = k),
      take: (chunk) => {
        if (drop !== chunk) return false;
        drop = null;
        return true;
      },
      reset: () => (drop = null),
      state: () => ({ dropChunk: drop }),
    };
  },

  /**
   * Every chunk (or COS part) numbered `part` or above has its connection dropped, `times` times
   * (default: until reset): a network that stays away longer than a client's own retries.
   */
  dropFrom: (): Fault<{ part: number; times?: number }, [chunk: number], boolean> => {
    let from: { part: number; remaining: number } | null = null;
    return {
      parse: (v) => {
        const f = v as Record<string, unknown> | null;
        if (typeof f !== 'object' || f === null)
          throw new HttpError(400, 'dropFrom needs {"part", "times"?}');
        const part = count(f.part, 'dropFrom.part');
        const times = f.times === undefined ? undefined : count(f.times, 'dropFrom.times');
        return { part, ...(times !== undefined ? { times } : {}) };
      },
      inject: ({ part, times }) => (from = { part, remaining: times ?? Infinity }),
      take: (chunk) => {
        if (!from || chunk < from.part || from.remaining <= 0) return false;
        from.remaining -= 1;
        return true;
      },
      reset: () => (from = null),
      state: () => ({
        dropFrom: from && {
          part: from.part,
          remaining: Number.isFinite(from.remaining) ? from.remaining : null,
        },
      }),
    };
  },

  /** Every answer is held back for `ms` milliseconds (through the server's clock). */
  delay: (): Fault<number, [], number> => {
    let ms = 0;
    return {
      parse: (v) => count(v, 'delay'),
      inject: (value) => (ms = Math.max(0, value)),
      take: () => ms,
      reset: () => (ms = 0),
      state: () => ({ delayMs: ms }),
    };
  },
};

type Faults = { [K in keyof typeof FAULTS]: ReturnType<(typeof FAULTS)[K]> };
export type FaultName = keyof Faults;
type ArgOf<K extends FaultName> = Parameters<Faults[K]['inject']>[0];

/** Each fault's members, as the admin endpoint shows them. */
export type FaultState = Record<string, unknown>;

/** Faults a test can inject into one server; also reachable at POST /__sim/faults. */
export class FaultControl {
  private readonly faults = Object.fromEntries(
    Object.entries(FAULTS).map(([name, make]) => [name, make()]),
  ) as Faults;

  inject<K extends FaultName>(name: K, arg: ArgOf<K>): void {
    (this.faults[name].inject as (a: ArgOf<K>) => void)(arg);
  }

  /** Asked by the server where the fault may act; a fault that fires once is used up here. */
  take<K extends FaultName>(name: K, ...args: Parameters<Faults[K]['take']>): ReturnType<Faults[K]['take']> {
    return (this.faults[name].take as (...a: unknown[]) => ReturnType<Faults[K]['take']>)(...args);
  }

  // Shorthands the tests use.
  expireNext(n: number): void {
    this.inject('expireNext', n);
  }
  failPath(prefix: string, status: number, times?: number): void {
    this.inject('failPath', { prefix, status, ...(times !== undefined ? { times } : {}) });
  }
  dropChunk(k: number): void {
    this.inject('dropChunk', k);
  }
  dropFrom(k: number, times?: number): void {
    this.inject('dropFrom', { part: k, ...(times !== undefined ? { times } : {}) });
  }
  delay(ms: number): void {
    this.inject('delay', ms);
  }

  reset(): void {
    for (const fault of Object.values(this.faults)) fault.reset();
  }

  get state(): FaultState {
    return Object.assign({}, ...Object.values(this.faults).map((f) => f.state())) as FaultState;
  }

  /** Applies the JSON form used by the admin endpoint; a body with any bad member changes nothing. */
  apply(body: unknown): void {
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw new HttpError(400, 'fault body must be a JSON object');
    }
    const b = body as Record<string, unknown>;
    const steps: (() => void)[] = [];
    if (b.reset === true) steps.push(() => this.reset());
    for (const name of Object.keys(FAULTS) as FaultName[]) {
      if (b[name] === undefined) continue;
      const arg = this.faults[name].parse(b[name]);
      steps.push(() => this.inject(name, arg as never));
    }
    steps.forEach((step) => step());
  }
}
