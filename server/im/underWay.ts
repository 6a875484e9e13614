/**
 * Work started and not yet done, which whoever owns it waits for before closing what it uses
 * (a store must not close under a read it is still to answer).
 */
export class UnderWay {
  private readonly work = new Set<Promise<unknown>>();

  /** `work`, counted until it settles; given back as it is. */
  add<T>(work: Promise<T>): Promise<T> {
    this.work.add(work);
    const done = () => this.work.delete(work);
    work.then(done, done);
    return work;
  }

  /** Resolves once all the work is done, including what was started meanwhile. */
  async settled(): Promise<void> {
    while (this.work.size) await Promise.allSettled([...this.work]);
  }
}
