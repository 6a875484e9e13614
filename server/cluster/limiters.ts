import type { Redis } from 'ioredis';

import { createRateLimiter } from '../ai/rateLimit';
import { SendRates } from '../im/sendRates';
import { takeFromBucket, takeFromWindow } from './sharedLimits';

/** A limit asked per key (a user, an account, an address); whether one more request may pass. */
export interface SharedLimiter {
  allow(key: string): Promise<boolean>;
}

/**
 * Counted in Redis when the cluster has one, so that the limit holds across its processes, else
 * in this process. While Redis does not answer each process counts alone: a limit held a little
 * loosely for the while rather than every request refused or held up.
 */
function shared(
  redis: Redis | null,
  local: (key: string) => boolean,
  remote: (redis: Redis, key: string) => Promise<boolean>,
): SharedLimiter {
  return {
    async allow(key) {
      if (!redis) return local(key);
      try {
        return await remote(redis, key);
      } catch {
        return local(key);
      }
    },
  };
}

/** At most `limit` requests per key in any window of `windowMs`. */
export function windowLimiter(
  redis: Redis | null,
  name: string,
  limit: number,
  windowMs: number,
): SharedLimiter {
  const local = createRateLimiter(limit, windowMs);
  return shared(
    redis,
    (key) => local.allow(key),
    (r, key) => takeFromWindow(r, `limit:${name}:${key}`, limit, windowMs),
  );
}

/** A token bucket per key: `perSecond` on average, `burst` at once. */
export function bucketLimiter(
  redis: Redis | null,
  name: string,
  perSecond: number,
  burst: number,
): SharedLimiter & { tidy(): void } {
  const local = new SendRates(perSecond, burst);
  return {
    ...shared(
      redis,
      (key) => local.take(key),
      (r, key) => takeFromBucket(r, `bucket:${name}:${key}`, perSecond, burst),
    ),
    tidy: () => local.tidy(),
  };
}
