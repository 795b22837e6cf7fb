// One request of an item sent again after a failure on the way (no answer, or none in time),
// with growing pauses, before the item counts as failed. Answers that refuse are not retried.
import type { Clock } from '../../../utils/clock';
import { isTransportFailure } from '../../../utils/http_utils';
import type { RequestRunner } from '../api/material_api';

/** The pauses before each new try; their count is the number of tries after the first. */
export const RETRY_PAUSES_MS: readonly number[] = [1000, 2000, 4000];

export interface RequestRetriesDeps {
  clock: Pick<Clock, 'sleep'>;
  /** The dialog's Cancel: no new try after it. */
  isCancelled: () => boolean;
  /** Settles on Cancel, so that a pause ends at once. */
  cancelled?: Promise<void>;
  /** Try `attempt` of `of` is about to go (1-based), or null once a request went through again. */
  onRetry: (attempt: number | null, of: number) => void;
}

/** Runs each request of an item, retrying it on transport failures; a new runner per item. */
export function requestRetries(deps: RequestRetriesDeps): RequestRunner {
  const { clock, isCancelled, onRetry, cancelled } = deps;
  const of = RETRY_PAUSES_MS.length;
  return async <T>(send: () => Promise<T>): Promise<T> => {
    for (let attempt = 0; ; attempt++) {
      try {
        const answer = await send();
        if (attempt > 0) onRetry(null, of);
        return answer;
      } catch (error) {
        const pause = RETRY_PAUSES_MS[attempt];
        if (pause === undefined || !isTransportFailure(error) || isCancelled()) {
          if (attempt > 0) onRetry(null, of);
          throw error;
        }
        onRetry(attempt + 1, of);
        await (cancelled ? Promise.race([clock.sleep(pause), cancelled]) : clock.sleep(pause));
        if (isCancelled()) {
          onRetry(null, of);
          throw error;
        }
      }
    }
  };
}
