// Asks gathered into rounds: one round at a time, each ask answered with its own answer.
import { Gathered } from './gathered';

/**
 * Each round notes its items in `seen`, then waits on `held`, which is already resolved unless
 * `hold` replaced it. An item of -1 makes the whole round throw.
 */
function rounds() {
  const seen: number[][] = [];
  let release: () => void = () => undefined;
  let held = Promise.resolve();
  const gathered = new Gathered<number, number>(async (items) => {
    seen.push(items);
    await held;
    if (items.includes(-1)) throw new Error('refused');
    return items.map((n) => n * 10);
  });
  return {
    gathered,
    seen,
    // Must be called before the round starts, because a round reads `held` only once, when it
    // reaches its await.
    hold() {
      held = new Promise<void>((resolve) => (release = resolve));
    },
    release: () => release(),
  };
}

describe('Gathered', () => {
  it('answers the asks of one moment in one round, each with its own answer', async () => {
    const { gathered, seen } = rounds();
    expect(await Promise.all([1, 2, 3].map((n) => gathered.ask(n)))).toEqual([10, 20, 30]);
    expect(seen).toEqual([[1, 2, 3]]);
  });

  it('gathers what is asked during a round into the one next round, never two at once', async () => {
    const r = rounds();
    r.hold();
    const first = r.gathered.ask(1);
    // Immediates run in the order they were set, so the round of [1] has begun before 2, 3 and 4
    // are asked.
    await new Promise((resolve) => setImmediate(resolve));
    const later = [2, 3, 4].map((n) => r.gathered.ask(n));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(r.seen).toEqual([[1]]);
    r.release();
    expect(await first).toBe(10);
    expect(await Promise.all(later)).toEqual([20, 30, 40]);
    expect(r.seen).toEqual([[1], [2, 3, 4]]);
  });

  it('fails only the asks of a failed round, and goes on with the next', async () => {
    const r = rounds();
    r.hold();
    // Both asks share one round, so 5 is refused along with -1, while 6, asked during that round,
    // is answered by the next.
    const failed = [r.gathered.ask(5), r.gathered.ask(-1)];
    await new Promise((resolve) => setImmediate(resolve));
    const next = r.gathered.ask(6);
    r.release();
    for (const ask of failed) await expect(ask).rejects.toThrow('refused');
    expect(await next).toBe(60);
  });
});
