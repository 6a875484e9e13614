/*
 * Plays the processes of a cluster with several `Lease` objects, each on its own Redis link and
 * competing for one name. Long leases of 60 seconds are used where expiry must not interfere, and
 * short ones of 200 ms where it is the point. The cases follow the lease as it is kept, runs out,
 * is given up, is lost with Redis, and is held without any Redis. Names are random because all
 * cases share one Redis.
 */
import type { Redis } from 'ioredis';

import { startTestRedis, type TestRedis } from '../../testing/redis';
import { until } from '../../testing/until';
import { Lease } from './lease';
import { connectRedis, whenReady } from './redis';

let redis: TestRedis;
const links: Redis[] = [];

beforeAll(async () => {
  redis = await startTestRedis();
});
afterEach(() => {
  for (const link of links.splice(0)) link.disconnect();
});
afterAll(() => redis.remove());

/** A link of its own per process, as processes of a cluster have. */
async function link(): Promise<Redis> {
  const made = connectRedis(redis.url, () => undefined);
  links.push(made);
  await whenReady(made, 5_000);
  return made;
}

describe('a lease', () => {
  it('runs each round in one process of three, the same one while it keeps asking', async () => {
    const name = `sweep-${Math.random()}`;
    const leases = [
      new Lease(await link(), name, 60_000),
      new Lease(await link(), name, 60_000),
      new Lease(await link(), name, 60_000),
    ];
    const ran: number[] = [];
    for (let round = 0; round < 4; round += 1) {
      // All three ask at once. In the first round only one `SET NX` succeeds; in later rounds the
      // holder's own `NX` fails too, and the renew script recognises its id. `void` drops the
      // number that `push` returns.
      const answers = await Promise.all(
        leases.map((lease, n) => lease.run(async () => void ran.push(n))),
      );
      expect(answers.filter(Boolean)).toHaveLength(1);
    }
    // One run per round and a single index over four rounds mean that the lease never changed
    // hands.
    expect(new Set(ran).size).toBe(1);
  });

  it('passes to another process once its holder stops asking', async () => {
    const name = `handover-${Math.random()}`;
    const first = new Lease(await link(), name, 200);
    const second = new Lease(await link(), name, 200);
    expect(await first.held()).toBe(true);
    expect(await second.held()).toBe(false);
    // The first one died: nobody renews its lease, which runs out by itself.
    await until(() => second.held(), 'the lease to pass on', 5_000);
    // Redis now stores the second lease's id, so the first can neither set the key nor renew it.
    expect(await first.held()).toBe(false);
  });

  it('passes at once when its holder gives it up, and never from one that does not hold it', async () => {
    const name = `release-${Math.random()}`;
    const [holder, other, third] = [
      new Lease(await link(), name, 60_000),
      new Lease(await link(), name, 60_000),
      new Lease(await link(), name, 60_000),
    ];
    expect(await holder.held()).toBe(true);
    // One that does not hold it cannot take it from the holder by giving it up.
    await other.release();
    // A refusal here shows that the key is still there: had `other.release()` deleted it, the
    // third would have taken the lease.
    expect(await third.held()).toBe(false);
    await holder.release();
    // With 60 seconds on the lease, only the deletion by `release` can explain that another gets
    // it right away.
    expect(await other.held()).toBe(true);
    expect(await holder.held()).toBe(false);
  });

  it('is held by nobody while Redis is down, and by one again once it is back', async () => {
    const name = `down-${Math.random()}`;
    const a = await link();
    const b = await link();
    const leases = [new Lease(a, name, 60_000), new Lease(b, name, 60_000)];
    await redis.stop();
    try {
      // The failed command is caught inside `held` and becomes false, so a round is skipped rather
      // than run twice.
      expect(await Promise.all(leases.map((lease) => lease.held()))).toEqual([false, false]);
    } finally {
      await redis.start();
    }
    // Without this wait a link still reconnecting could fail its command, and both leases might
    // answer false.
    await Promise.all([a, b].map((made) => whenReady(made, 10_000)));
    const held = await Promise.all(leases.map((lease) => lease.held()));
    // Either may win, since both ask at once; only the number of holders is fixed.
    expect(held.filter(Boolean)).toHaveLength(1);
  });

  it('is always held by a process without Redis', async () => {
    const alone = new Lease(null, 'alone', 1_000);
    expect([await alone.held(), await alone.held()]).toEqual([true, true]);
  });
});
