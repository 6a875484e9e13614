/**
 * Asks of the same moment answered together: what is asked while one round is on its way waits
 * for it and goes in the next, so that a burst of asks costs one statement, not one each, and
 * never more than one round runs at once. `round` answers its items in their order.
 */
export class Gathered<T, R> {
  private waiting: { item: T; resolve: (answer: R) => void; reject: (error: unknown) => void }[] =
    [];
  private running = false;
  private soon = false;

  constructor(private readonly round: (items: T[]) => Promise<R[]>) {}

  ask(item: T): Promise<R> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ item, resolve, reject });
      if (this.running || this.soon) return;
      // Asks of the same turn of the event loop go together even when nothing is on its way.
      this.soon = true;
      setImmediate(() => {
        this.soon = false;
        if (!this.running) void this.next();
      });
    });
  }

  private async next(): Promise<void> {
    const asks = this.waiting;
    this.waiting = [];
    if (asks.length === 0) return;
    this.running = true;
    try {
      const answers = await this.round(asks.map((a) => a.item));
      asks.forEach((a, n) => a.resolve(answers[n]));
    } catch (error) {
      for (const a of asks) a.reject(error);
    } finally {
      this.running = false;
    }
    await this.next();
  }
}
