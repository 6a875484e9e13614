import { Redis } from 'ioredis';

/** The limit of one Redis command: a Redis that stops answering must not hold requests up. */
const COMMAND_TIMEOUT_MS = 1_000;

/**
 * A link to the cluster's Redis. Commands fail at once while it is down rather than queue, so
 * that whatever asks falls back (limits count in this process alone for the while) instead of
 * waiting; the link itself keeps trying to come back, at most a second apart.
 */
export function connectRedis(url: string, onError: (error: Error) => void, keyPrefix = ''): Redis {
  const redis = new Redis(url, {
    // Links made from this one by `duplicate()` keep it.
    keyPrefix,
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    commandTimeout: COMMAND_TIMEOUT_MS,
    connectTimeout: 2_000,
    retryStrategy: (times) => Math.min(100 * times, 1_000),
  });
  redis.on('error', onError);
  return redis;
}

/**
 * `name` in the key space of `redis`, for the names its key prefix does not reach by itself:
 * publish/subscribe channels, and keys a script makes up rather than takes in KEYS.
 */
export function inKeySpace(redis: Redis, name: string): string {
  return (redis.options.keyPrefix ?? '') + name;
}

/**
 * Waits until the link is up, or `timeoutMs` have passed: a server starts with Redis down too
 * (and says so on `/readyz`), but one started beside a running Redis counts there from its first
 * request.
 */
export function whenReady(redis: Redis, timeoutMs: number): Promise<boolean> {
  if (redis.status === 'ready') return Promise.resolve(true);
  return new Promise((resolve) => {
    const done = (ready: boolean) => {
      clearTimeout(timer);
      redis.off('ready', onReady);
      resolve(ready);
    };
    const onReady = () => done(true);
    // (The DOM typings the project compiles with give timers as numbers; in Node they are objects.)
    const timer = setTimeout(() => done(false), timeoutMs) as unknown as NodeJS.Timeout;
    redis.once('ready', onReady);
  });
}
