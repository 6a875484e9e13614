// One device's feed of its account's messages: handed on in position order, gaps read from the
// database, and never a position known as had before the device had it.
import { type Fetched, type Placed, PositionFeed } from './positionFeed';

/**
 * Ids fall as positions rise (position 3 has id 997), so ordering by id would fail these tests. A
 * null frame marks the device's own send: it moves the feed on but is not delivered.
 */
const placed = (position: number, own = false): Placed => ({
  position,
  id: 1000 - position,
  frame: own
    ? null
    : {
        op: 'msg',
        msg: {
          idServer: String(1000 - position),
          idClient: `c${position}`,
          scene: 'p2p',
          from: 'a',
          to: 'z',
          type: 'text',
          time: 1,
        },
      },
});

/** A feed over a database holding the given positions for the device. */
function feedOver(stored: number[], limit = 3) {
  const handed: number[] = [];
  const reads: number[] = [];
  const errors: unknown[] = [];
  const read = (after: number): Promise<Fetched> => {
    reads.push(after);
    // A page is complete when it holds fewer rows than the limit. With 3 to 7 stored, a read after
    // 3 gives 4, 5 and 6 and calls for another, and the read after 6 gives 7 and ends it.
    const rows = stored.filter((p) => p > after).slice(0, limit);
    return Promise.resolve({ placed: rows.map((p) => placed(p)), complete: rows.length < limit });
  };
  const feed = new PositionFeed(
    (p) => handed.push(p.position),
    read,
    (error) => errors.push(error),
    // Room for five frames waiting.
    5 * JSON.stringify(placed(1).frame).length,
  );
  return { feed, handed, reads, errors };
}

/**
 * The fake reads settle at once, so their whole chain of promise callbacks, second pages and the
 * drain included, has run by the time `setImmediate` fires.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('a position feed', () => {
  it('catches up from the database on what was never offered, and hands nothing twice', async () => {
    const { feed, handed, reads } = feedOver([3, 4, 5, 6, 7]);
    feed.begin(2);
    feed.release(2);
    feed.offer(placed(3));
    // 4 to 7 were published while the link between processes was down.
    feed.catchUp(7);
    feed.offer(placed(5));
    // The 5 came during the read and waits in the queue. The read hands it in its turn, and the
    // drain afterwards drops the queued copy as already had.
    await settle();
    expect(handed).toEqual([3, 4, 5, 6, 7]);
    expect(reads).toEqual([3, 6]);
    feed.catchUp(7);
    feed.offer(placed(7));
    await settle();
    expect(handed).toEqual([3, 4, 5, 6, 7]);
    expect(reads).toEqual([3, 6]);
  });

  it('catches up only once a login backlog is sent', async () => {
    const { feed, handed, reads } = feedOver([3, 4, 5]);
    feed.begin(2);
    feed.catchUp(5);
    await settle();
    expect(reads).toEqual([]);
    feed.backlog([placed(3)]);
    feed.release(3);
    await settle();
    // Position 3 is absent because `backlog` only notes what its caller sends; the read starts
    // after it and fetches up to the committed 5.
    expect(handed).toEqual([4, 5]);
    expect(reads).toEqual([3]);
  });

  it('hands messages in order as they come, and reads a gap from the database first', async () => {
    const { feed, handed, reads } = feedOver([3, 4, 5, 6, 7, 8]);
    feed.begin(2);
    feed.release(2);
    feed.offer(placed(3));
    expect(handed).toEqual([3]);
    // 4 to 7 were stored by another process: 8 waits until they are read.
    feed.offer(placed(8));
    expect(handed).toEqual([3]);
    expect(feed.upTo).toBe(3);
    await settle();
    expect(handed).toEqual([3, 4, 5, 6, 7, 8]);
    expect(reads).toEqual([3, 6]);
    expect(feed.upTo).toBe(8);
  });

  // In the last case 4 arrives first and starts a read after 2, which returns both positions; the
  // 3 offered meanwhile is queued and then dropped, so neither is handed twice.
  it.each([
    ['the device’s own send fills its place', [placed(3, true), placed(4)], [4], []],
    ['a position already had is not handed again', [placed(3), placed(3), placed(4)], [3, 4], []],
    ['positions out of order wait for each other', [placed(4), placed(3)], [3, 4], [2]],
  ])('%s', async (_name, offers, expected, expectedReads) => {
    const { feed, handed, reads } = feedOver([3, 4]);
    feed.begin(2);
    feed.release(2);
    for (const offer of offers) feed.offer(offer);
    await settle();
    expect(handed).toEqual(expected);
    expect(reads).toEqual(expectedReads);
  });

  it('holds what comes during the backlog and then hands only what the backlog lacked', async () => {
    const { feed, handed, reads } = feedOver([]);
    feed.begin(0);
    feed.offer(placed(2));
    feed.offer(placed(6));
    feed.backlog([placed(1), placed(2)]);
    expect(handed).toEqual([]);
    // The backlog went up to 5, the newest position at login; 6 came later.
    feed.release(5);
    await settle();
    // `release(5)` raises `safe` to 5, so the queued 2 is skipped and 6 is next in line: there is
    // no gap to read.
    expect(handed).toEqual([6]);
    expect(reads).toEqual([]);
    expect(feed.positionOf(1000 - 2)).toBe(2);
  });

  it('keeps a confirmed id only until a later one is confirmed', () => {
    const { feed } = feedOver([]);
    feed.begin(0);
    feed.release(0);
    for (const p of [1, 2, 3]) feed.offer(placed(p));
    feed.confirmed(2);
    expect([1, 2, 3].map((p) => feed.positionOf(1000 - p))).toEqual([undefined, 2, 3]);
  });

  it('gives up on a device that falls too far behind, and on a read that fails', async () => {
    const behind = feedOver([]);
    behind.feed.begin(0);
    // Nothing is released, so the offers pile up. Five frames fill the allowance exactly; the
    // sixth passes it, which empties the queue and reports one error.
    for (let p = 1; p <= 6; p++) behind.feed.offer(placed(p));
    expect(behind.errors).toHaveLength(1);

    const errors: unknown[] = [];
    const broken = new PositionFeed(
      () => undefined,
      () => Promise.reject(new Error('store_unavailable')),
      (error) => errors.push(error),
      1000,
    );
    broken.begin(0);
    broken.release(0);
    // Position 4 straight after 0 leaves a gap, so the feed reads before handing anything, and the
    // rejected read reaches the error callback.
    broken.offer(placed(4));
    await settle();
    expect(errors).toEqual([new Error('store_unavailable')]);
  });
});
