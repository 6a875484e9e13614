import type { Redis } from 'ioredis';

/**
 * The limits every process of a cluster counts together, each one Lua script that Redis runs
 * whole, so that two processes never both take the last place. Keys expire once they would
 * allow everything again, so Redis holds only accounts and addresses active lately.
 */

// Both scripts read Redis's own clock, so that processes whose clocks differ count alike.
const NOW = `
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)`;

// At most ARGV[1] entries in any window of ARGV[2] ms up to now; ARGV[3] makes the entry
// unique. Answers 1 and counts the request, or 0.
const SLIDING_WINDOW = `${NOW}
local window = tonumber(ARGV[2])
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now - window)
if redis.call('ZCARD', KEYS[1]) >= tonumber(ARGV[1]) then return 0 end
redis.call('ZADD', KEYS[1], now, ARGV[3])
redis.call('PEXPIRE', KEYS[1], window)
return 1`;

// A bucket that fills at ARGV[1] tokens a second up to ARGV[2]; one token a request.
const TOKEN_BUCKET = `${NOW}
local rate = tonumber(ARGV[1])
local burst = tonumber(ARGV[2])
local state = redis.call('HMGET', KEYS[1], 'tokens', 'at')
local tokens = tonumber(state[1]) or burst
local at = tonumber(state[2]) or now
tokens = math.min(burst, tokens + math.max(0, now - at) / 1000 * rate)
local allowed = 0
if tokens >= 1 then
  tokens = tokens - 1
  allowed = 1
end
redis.call('HSET', KEYS[1], 'tokens', tostring(tokens), 'at', now)
redis.call('PEXPIRE', KEYS[1], math.ceil((burst - tokens) / rate * 1000) + 1000)
return allowed`;

declare module 'ioredis' {
  interface RedisCommander {
    slidingWindow(key: string, limit: number, windowMs: number, id: string): Promise<number>;
    tokenBucket(key: string, perSecond: number, burst: number): Promise<number>;
  }
}

const defined = new WeakSet<Redis>();

function withScripts(redis: Redis): Redis {
  if (!defined.has(redis)) {
    redis.defineCommand('slidingWindow', { numberOfKeys: 1, lua: SLIDING_WINDOW });
    redis.defineCommand('tokenBucket', { numberOfKeys: 1, lua: TOKEN_BUCKET });
    defined.add(redis);
  }
  return redis;
}

let entries = 0;

/** Counts a request against `key` and answers whether fewer than `limit` came in the window. */
export async function takeFromWindow(
  redis: Redis,
  key: string,
  limit: number,
  windowMs: number,
): Promise<boolean> {
  entries = (entries + 1) % Number.MAX_SAFE_INTEGER;
  const id = `${process.pid}:${entries}:${Math.random().toString(36).slice(2)}`;
  return (await withScripts(redis).slidingWindow(key, limit, windowMs, id)) === 1;
}

/** Takes one token from `key`'s bucket; whether there was one. */
export async function takeFromBucket(
  redis: Redis,
  key: string,
  perSecond: number,
  burst: number,
): Promise<boolean> {
  return (await withScripts(redis).tokenBucket(key, perSecond, burst)) === 1;
}
