import { intakeQueue } from './intakeQueue';

interface Item {
  id: string;
  v: number;
}

/** An intake whose runs the test ends by hand. */
function setUp() {
  const runs: { items: string[]; end(failed?: boolean): Promise<void> }[] = [];
  const add = intakeQueue<Item>(
    (item) => item.id,
    (items) =>
      new Promise<void>((resolve, reject) => {
        runs.push({
          items: items.map((item) => `${item.id}${item.v}`),
          end: async (failed = false) => {
            if (failed) reject(new Error('lookup failed'));
            else resolve();
            // Lets the queue hear of the end and start the next run.
            await new Promise((r) => setTimeout(r, 0));
          },
        });
      }),
  );
  return { runs, add };
}

const item = (id: string, v: number): Item => ({ id, v });

describe('intakeQueue', () => {
  it('runs the first at once, and gathers what comes meanwhile into one run after it', async () => {
    const { runs, add } = setUp();
    add([item('a', 1)]);
    add([item('b', 1)]);
    add([item('a', 2), item('c', 1)]);
    add([item('b', 2)]);
    expect(runs.map((r) => r.items)).toEqual([['a1']]);
    await runs[0].end();
    // The later item of a key stands in the earlier one's place.
    expect(runs.map((r) => r.items)).toEqual([['a1'], ['b2', 'a2', 'c1']]);
    await runs[1].end();
    expect(runs).toHaveLength(2);
  });

  it('goes on after a failed run, losing nothing that waited', async () => {
    const { runs, add } = setUp();
    add([item('a', 1)]);
    add([item('b', 1)]);
    await runs[0].end(true);
    expect(runs[1].items).toEqual(['b1']);
    await runs[1].end();
    add([item('c', 1)]);
    expect(runs[2].items).toEqual(['c1']);
  });

  it('keeps everything of a long stream: the last item of each key reaches an intake', async () => {
    const { runs, add } = setUp();
    for (let n = 0; n < 50; n++) {
      add([item(`k${n % 7}`, n)]);
      if (n % 5 === 4) await runs[runs.length - 1].end();
    }
    // Ends each run in turn until no more follow.
    for (let ended = 0; ended < runs.length; ended++) await runs[ended].end();
    const taken = runs.flatMap((r) => r.items);
    for (let k = 0; k < 7; k++) expect(taken).toContain(`k${k}${k + 7 * Math.floor((49 - k) / 7)}`);
    expect(runs.length).toBeLessThan(50);
  });
});
