// Time goes through a clock so that tests control it instead of sleeping.
export interface Clock {
  now(): number; // milliseconds since 1970-01-01 UTC
  sleep(ms: number): Promise<void>;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};
