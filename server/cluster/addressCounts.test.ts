/*
 * Runs `AddressCounts` against a real Redis, with each "process" played by an instance on a Redis
 * link of its own. Places are opened from one instance and then another, and the answers show
 * whether they share one count. Every case draws a random name, because all of them use the one
 * Redis started for the file. The cases go from a shared limit, through a process that dies and a
 * Redis that stops, to a count with no Redis at all.
 */
import type { Redis } from 'ioredis';

import { startTestRedis, type TestRedis } from '../../testing/redis';
import { until } from '../../testing/until';
import { AddressCounts } from './addressCounts';
import { connectRedis, whenReady } from './redis';

let redis: TestRedis;
const links: Redis[] = [];
const counts: AddressCounts[] = [];

beforeAll(async () => {
  redis = await startTestRedis();
});
afterEach(() => {
  // Stopping comes before the links are cut, because `stop` deletes the alive key over that same
  // link. It also ends the heartbeat timer, which would otherwise go on beating on a closed link.
  for (const made of counts.splice(0)) made.stop();
  for (const link of links.splice(0)) link.disconnect();
});
afterAll(() => redis.remove());

/** The counts of one process, on a Redis link of its own. */
async function processCounts(name: string, limit: number, aliveMs?: number, keyPrefix = '') {
  const link = connectRedis(redis.url, () => undefined, keyPrefix);
  links.push(link);
  await whenReady(link, 5_000);
  const made = new AddressCounts(link, name, limit, aliveMs);
  counts.push(made);
  return { link, counts: made };
}

describe('links per address across processes', () => {
  it('holds the limit for links from one address whichever process holds them', async () => {
    const name = `im-${Math.random()}`;
    const [a, b] = [await processCounts(name, 3), await processCounts(name, 3)];
    const answers = [];
    for (const side of [a, b, a, b, a]) answers.push(await side.counts.open('203.0.113.1'));
    // With a limit of 3, a, b and a take the places. The fourth call finds 2 + 1 = 3 in the hash
    // and is refused, though b itself holds only one.
    expect(answers).toEqual([true, true, true, false, false]);
    // Another address has its own count.
    expect(await b.counts.open('203.0.113.2')).toBe(true);
    a.counts.close('203.0.113.1');
    // `close` does not wait for Redis, so b may ask before the place is given back and has to
    // retry. The try that succeeds takes the place itself, which is why a is refused on the next
    // line.
    await until(async () => (await b.counts.open('203.0.113.1')) || null, 'a place to free up');
    expect(await a.counts.open('203.0.113.1')).toBe(false);
  });

  it('counts together in one key space, and apart in two', async () => {
    const name = `im-${Math.random()}`;
    const [a, b, other] = [
      await processCounts(name, 2, undefined, 'cluster-a:'),
      await processCounts(name, 2, undefined, 'cluster-a:'),
      await processCounts(name, 2, undefined, 'cluster-b:'),
    ];
    const answers = [];
    for (const side of [a, b, b]) answers.push(await side.counts.open('192.0.2.7'));
    expect(answers).toEqual([true, true, false]);
    expect([await other.counts.open('192.0.2.7'), await other.counts.open('192.0.2.7')]).toEqual([
      true,
      true,
    ]);
    // The two links opened under `cluster-b:` have neither added to nor freed anything in
    // `cluster-a:`, which is still full at 2.
    expect(await a.counts.open('192.0.2.7')).toBe(false);
  });

  it('stops counting the links of a process that died, once its alive key runs out', async () => {
    const name = `im-${Math.random()}`;
    // At 300 ms the alive key is renewed every 100 ms, so the living process stays counted while a
    // dead one drops out quickly.
    const dying = await processCounts(name, 2, 300);
    const living = await processCounts(name, 2, 300);
    expect([
      await dying.counts.open('198.51.100.1'),
      await dying.counts.open('198.51.100.1'),
    ]).toEqual([true, true]);
    expect(await living.counts.open('198.51.100.1')).toBe(false);
    // Its link cut without a word: it says no more that it lives.
    dying.link.disconnect();
    await until(
      async () => (await living.counts.open('198.51.100.1')) || null,
      'the dead one to stop counting',
      5_000,
    );
  });

  it('counts in the process alone while Redis is down', async () => {
    const name = `im-${Math.random()}`;
    const a = await processCounts(name, 2);
    const b = await processCounts(name, 2);
    expect(await a.counts.open('192.0.2.1')).toBe(true);
    await redis.stop();
    try {
      // b's own map starts empty, so it allows its full limit of 2 although a already holds a
      // place: three links in all while Redis is down.
      expect([
        await b.counts.open('192.0.2.1'),
        await b.counts.open('192.0.2.1'),
        await b.counts.open('192.0.2.1'),
      ]).toEqual([true, true, false]);
    } finally {
      // Later cases use the same Redis, so it must come back even when an expectation fails.
      await redis.start();
    }
  });

  it('counts in the process without Redis, and answers at once', () => {
    const alone = new AddressCounts(null, 'alone', 1);
    // No `await` here: without Redis `open` returns a plain boolean, and a promise in this array
    // would fail the comparison.
    expect([alone.open('192.0.2.9'), alone.open('192.0.2.9')]).toEqual([true, false]);
    alone.close('192.0.2.9');
    expect(alone.open('192.0.2.9')).toBe(true);
  });
});
