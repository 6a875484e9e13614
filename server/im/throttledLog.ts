/** Lines of one kind at most this often; what comes between is counted into the next line. */
const EVERY_MS = 1_000;

/**
 * A log of failures that may come by the thousand (every write on a full disk fails): the first
 * is logged at once, later ones at most once a second, saying how many came since.
 */
export class ThrottledLog {
  private last = -Infinity;
  private held = 0;
  private latest: unknown = null;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly write: (message: string, error: unknown) => void,
    private readonly now: () => number = () => performance.now(),
  ) {}

  log(message: string, error: unknown): void {
    if (this.now() - this.last >= EVERY_MS && this.held === 0) {
      this.last = this.now();
      this.write(message, error);
      return;
    }
    this.held += 1;
    this.latest = error;
    // (The DOM typings the project compiles with call the timer a number; in Node it is a Timeout.)
    this.timer ??= (
      setTimeout(
        () => this.flush(message),
        EVERY_MS - (this.now() - this.last),
      ) as unknown as NodeJS.Timeout
    ).unref();
  }

  private flush(message: string): void {
    this.timer = null;
    const count = this.held;
    this.held = 0;
    this.last = this.now();
    this.write(`${message}: ${count} more since the last line, the latest this one`, this.latest);
  }
}
