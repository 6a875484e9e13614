/*
 * Puts the window limiter and the token bucket through the same cases, since both are set to allow
 * five calls per key. Two limiters with the same name on separate Redis links stand for two
 * processes. The number of calls allowed tells how they counted: five when together, ten when each
 * counted alone. Random names keep one case's counts out of the next.
 */
import { startTestRedis, type TestRedis } from '../../testing/redis';
import { bucketLimiter, windowLimiter } from './limiters';
import { connectRedis, whenReady } from './redis';
import type { Redis } from 'ioredis';

let redis: TestRedis;
// Two links, as two processes of a cluster would each hold their own.
let links: Redis[] = [];

beforeAll(async () => {
  redis = await startTestRedis();
});
afterEach(() => {
  for (const link of links.splice(0)) link.disconnect();
});
afterAll(() => redis.remove());

async function twoLinks(): Promise<[Redis, Redis]> {
  const pair = [connectRedis(redis.url, () => undefined), connectRedis(redis.url, () => undefined)];
  links.push(...pair);
  await Promise.all(pair.map((link) => whenReady(link, 5_000)));
  return pair as [Redis, Redis];
}

/**
 * Asks the limiters in turn, one call at a time, and returns how many calls were allowed. With two
 * limiters and 12 tries each is asked six times.
 */
async function allowedOf(
  limiters: { allow(key: string): Promise<boolean> }[],
  key: string,
  tries: number,
) {
  let allowed = 0;
  for (let n = 0; n < tries; n += 1) {
    if (await limiters[n % limiters.length]!.allow(key)) allowed += 1;
  }
  return allowed;
}

// The window of 60 seconds outlasts a case, and 0.001 refills the bucket too slowly to add a sixth
// call, so both makers can share the expected numbers.
describe.each([
  ['a window', (r: Redis | null, name: string) => windowLimiter(r, name, 5, 60_000)],
  ['a token bucket', (r: Redis | null, name: string) => bucketLimiter(r, name, 0.001, 5)],
])('%s counted in Redis', (_, make) => {
  it('holds across processes: five in all, whichever process is asked', async () => {
    const [a, b] = await twoLinks();
    const name = `across-${Math.random()}`;
    // Six tries reach each side, so separate counts would have allowed 5 + 5 = 10.
    expect(await allowedOf([make(a, name), make(b, name)], 'user-1', 12)).toBe(5);
    // Another key has its own count.
    expect(await allowedOf([make(a, name), make(b, name)], 'user-2', 3)).toBe(3);
  });

  it('holds for requests that come at once, never one more', async () => {
    const [a, b] = await twoLinks();
    const name = `race-${Math.random()}`;
    const limiters = [make(a, name), make(b, name)];
    // All 40 calls start before any is awaited, 20 on each link. If checking and counting were
    // separate steps in Redis, several calls could see the same last place and more than five
    // would pass.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, n) => limiters[n % 2]!.allow('user-1')),
    );
    expect(answers.filter(Boolean)).toHaveLength(5);
  });

  it('counts in the process alone while Redis is down, and together again once it is back', async () => {
    const [a, b] = await twoLinks();
    const name = `down-${Math.random()}`;
    const limiters = [make(a, name), make(b, name)];
    await redis.stop();
    try {
      // Each process allows its own five: looser for the while, never refusing everyone.
      expect(await allowedOf(limiters, 'user-1', 20)).toBe(10);
    } finally {
      await redis.start();
    }
    // A limiter whose link is not ready yet could still count alone and let more than five
    // through.
    await Promise.all([a, b].map((link) => whenReady(link, 10_000)));
    // A key not used before, so that the calls made for `user-1` during the outage have no part in
    // the result.
    expect(await allowedOf(limiters, 'user-9', 12)).toBe(5);
  });

  it('counts in the process without Redis at all', async () => {
    // With a single limiter `n % 1` is 0, so all eight tries go to the same count.
    expect(await allowedOf([make(null, 'alone')], 'user-1', 8)).toBe(5);
  });
});
