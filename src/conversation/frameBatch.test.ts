/*
 * Drives the frame batcher with frames drawn by hand, so time passes just when a test says so. A
 * test adds items, calls the fake clock's draw, and compares the recorded lists of ids, one list
 * per flush. The number of frame requests still waiting is checked too, since a needless request
 * is a failure of its own. Two tests wire up their own batch, one to add items from inside a
 * flush, the other to control the time.
 */
import { frameBatch } from './frameBatch';

interface Item {
  id: string;
  n: number;
}

/** A scheduler whose frames the test draws by hand. */
function frames() {
  let pending: (() => void)[] = [];
  return {
    schedule(run: () => void) {
      pending.push(run);
      // Cancelling removes the callback by identity, so it has an effect only until draw has taken
      // the list.
      return () => (pending = pending.filter((p) => p !== run));
    },
    /** Runs what was asked for before this frame; asks made meanwhile wait for the next. */
    draw() {
      // The list is swapped out before anything runs; a loop over the live array would also reach
      // callbacks pushed during the loop and run them in the same frame.
      const due = pending;
      pending = [];
      for (const run of due) run();
    },
    // A getter, so each read counts the requests waiting at that moment.
    get asked() {
      return pending.length;
    },
  };
}

function setUp() {
  const clock = frames();
  const flushes: string[][] = [];
  const batch = frameBatch<Item>(
    (item) => item.id,
    (items) => flushes.push(items.map((item) => item.id)),
    (run) => clock.schedule(run),
  );
  return { clock, flushes, batch };
}

const items = (...ids: string[]) => ids.map((id, n) => ({ id, n }));

describe('frameBatch', () => {
  it('hands everything gathered between two frames on once, in the order it came', () => {
    const { clock, flushes, batch } = setUp();
    batch.add(items('a'));
    batch.add(items('b', 'c'));
    batch.add(items('d'));
    // Three adds share one request: the first one's cancel handle is still set, so the later two
    // do not schedule.
    expect(clock.asked).toBe(1);
    expect(flushes).toEqual([]);
    clock.draw();
    expect(flushes).toEqual([['a', 'b', 'c', 'd']]);
    clock.draw();
    expect(flushes).toHaveLength(1);
  });

  it.each([
    ['within one call', [items('a', 'a', 'b')], [['a', 'b']]],
    ['within one frame', [items('a', 'b'), items('b', 'c')], [['a', 'b', 'c']]],
  ])('drops a repeat %s, keeping the first', (_, calls, expected) => {
    const { clock, flushes, batch } = setUp();
    for (const call of calls) batch.add(call);
    clock.draw();
    expect(flushes).toEqual(expected);
  });

  it('drops a repeat that comes in a later frame, and asks for no frame for it', () => {
    const { clock, flushes, batch } = setUp();
    batch.add(items('a', 'b'));
    clock.draw();
    batch.add(items('b'));
    // The repeat leaves the gathered list empty, and add schedules only when something is
    // gathered.
    expect(clock.asked).toBe(0);
    batch.add(items('a', 'c'));
    clock.draw();
    expect(flushes).toEqual([['a', 'b'], ['c']]);
  });

  it('loses nothing across many frames, also what comes while a flush runs', () => {
    const clock = frames();
    const flushes: string[][] = [];
    const batch = frameBatch<Item>(
      (item) => item.id,
      (list) => {
        // By now the batch has cleared its handle and its list, so the add below starts a new list
        // and asks for a new frame.
        flushes.push(list.map((item) => item.id));
        // A listener that answers an arrival with another one, during the flush.
        if (list.some((item) => item.id === 'm10')) batch.add(items('late'));
      },
      (run) => clock.schedule(run),
    );
    const sent: string[] = [];
    for (let frame = 0; frame < 20; frame++) {
      // Frames carry 1, 2, 3, 4 items in turn, so m10 is alone in the fifth frame and 'late'
      // leaves in the sixth, ahead of m11 and m12.
      for (let k = 0; k < (frame % 4) + 1; k++) {
        sent.push(`m${sent.length}`);
        batch.add(items(sent[sent.length - 1]));
      }
      clock.draw();
    }
    clock.draw();
    const got = flushes.flat();
    expect(got.filter((id) => id !== 'late')).toEqual(sent);
    // It waits for the frame after the flush it came in, and goes out with that frame's own.
    const lateAt = flushes.findIndex((flush) => flush.includes('late'));
    expect(flushes[lateAt - 1]).toContain('m10');
    expect(flushes[lateAt][0]).toBe('late');
    // One flush per loop frame: 'late' shared an existing one, and the extra draw after the loop
    // found nothing to hand on.
    expect(flushes).toHaveLength(20);
  });

  it('drops what is still gathered once closed, and takes nothing after', () => {
    const { clock, flushes, batch } = setUp();
    batch.add(items('a'));
    batch.close();
    expect(clock.asked).toBe(0);
    batch.add(items('b'));
    clock.draw();
    expect(flushes).toEqual([]);
  });

  it('while held gathers on, and hands it all on at the first frame after resuming', () => {
    const { clock, flushes, batch } = setUp();
    batch.add(items('a'));
    clock.draw();
    batch.hold();
    batch.add(items('b', 'c'));
    // Repeats are dropped while held too: 'a' went out before the hold, so only 'd' joins.
    batch.add(items('a', 'd'));
    for (let frame = 0; frame < 3; frame++) clock.draw();
    expect(clock.asked).toBe(0);
    expect(flushes).toEqual([['a']]);
    batch.resume();
    // Resuming only asks for a frame; the flush itself waits for the draw.
    expect(flushes).toHaveLength(1);
    clock.draw();
    expect(flushes).toEqual([['a'], ['b', 'c', 'd']]);
    // Resuming with nothing gathered, or twice, asks for no frame and hands nothing twice.
    batch.resume();
    batch.resume();
    expect(clock.asked).toBe(0);
    batch.add(items('e'));
    clock.draw();
    expect(flushes).toEqual([['a'], ['b', 'c', 'd'], ['e']]);
  });

  it('a frame asked for before holding still goes; once closed, resuming hands nothing on', () => {
    const { clock, flushes, batch } = setUp();
    batch.add(items('a'));
    // Holding stops new requests but does not cancel the one already made for 'a'.
    batch.hold();
    clock.draw();
    expect(flushes).toEqual([['a']]);
    batch.add(items('b'));
    batch.close();
    batch.resume();
    clock.draw();
    expect(flushes).toEqual([['a']]);
  });

  it('tells each flush how long its first item waited, held frames included', () => {
    const clock = frames();
    let time = 1_000;
    const waits: [string[], number][] = [];
    const batch = frameBatch<Item>(
      (item) => item.id,
      (list, waited) => waits.push([list.map((item) => item.id), waited]),
      (run) => clock.schedule(run),
      () => time,
    );
    batch.add(items('a'));
    time += 10;
    batch.add(items('b'));
    time += 6;
    clock.draw();
    batch.hold();
    time += 100;
    batch.add(items('c'));
    time += 500;
    batch.add(items('d'));
    batch.resume();
    time += 16;
    clock.draw();
    // 'a' comes at 1000 and the draw at 1016, giving 16. 'c' comes at 1116 and the draw at 1632,
    // giving 516; 'd', added at 1616, does not restart the wait.
    expect(waits).toEqual([
      [['a', 'b'], 16],
      [['c', 'd'], 516],
    ]);
  });
});
