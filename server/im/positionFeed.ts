import type { Frame } from './link';

/** A message for one device at its place in the account's order; no frame for the device's own. */
export interface Placed {
  position: number;
  id: number;
  frame: Extract<Frame, { op: 'msg' | 'roaming' }> | null;
}

/** What a read of the database gives after a position: in order, and whether it was all. */
export interface Fetched {
  placed: Placed[];
  complete: boolean;
}

/** Ids handed and not yet confirmed that a feed remembers; past this many the oldest go. */
const REMEMBERED = 50_000;

/**
 * Hands one device the messages of its account in the account's position order, whichever
 * process stored them. The positions of an account commit in their order, so when a message at
 * a position arrives, every one before it is in the database: a gap is read from there before
 * the message is handed on. The device thus has every message up to `safe` (or sent it itself),
 * and its receipts are held to that, never passing a message it has not had.
 */
export class PositionFeed {
  private safe = 0;
  private held = true;
  private reading = false;
  /** Every position up to this one is committed, though perhaps never offered here. */
  private committed = 0;
  private queue: Placed[] = [];
  private queuedBytes = 0;
  private readonly handed = new Map<number, number>();

  constructor(
    private readonly deliver: (placed: Placed) => void,
    private readonly read: (after: number) => Promise<Fetched>,
    private readonly failed: (error: unknown) => void,
    private readonly maxQueuedBytes: number,
  ) {}

  /** Starts from the device's confirmed position; what is offered meanwhile waits. */
  begin(cursor: number): void {
    this.safe = Math.max(this.safe, cursor);
  }

  /** A page of the login backlog, handed to the device in order by the caller. */
  backlog(placed: readonly Placed[]): void {
    for (const p of placed) this.note(p);
  }

  /**
   * The backlog up to `top` is sent: the device has every message up to it, and what was offered
   * meanwhile follows, but what the backlog held.
   */
  release(top: number): void {
    this.safe = Math.max(this.safe, top);
    this.held = false;
    this.drain();
  }

  /** A message stored for the device's account (or sent by the device itself). */
  offer(placed: Placed): void {
    if (!this.held && !this.reading && placed.position === this.safe + 1) {
      this.hand(placed);
      if (this.queue.length > 0 || this.committed > this.safe) this.drain();
      return;
    }
    if (placed.position <= this.safe && !this.held) return;
    this.queue.push(placed);
    // A device whose login or gap read takes long would otherwise have the server keep its
    // messages without end, as a link that does not read its frames would.
    this.queuedBytes += placed.frame ? JSON.stringify(placed.frame).length : 0;
    if (this.queuedBytes > this.maxQueuedBytes) {
      this.queue = [];
      this.queuedBytes = 0;
      this.failed(new Error('a device fell too far behind its live messages'));
      return;
    }
    this.drain();
  }

  /**
   * Every position up to `top` is committed, but some may never be offered (they were published
   * while the link between processes was down): they are read from the database.
   */
  catchUp(top: number): void {
    if (top <= this.safe) return;
    this.committed = Math.max(this.committed, top);
    this.drain();
  }

  /** How far the device is known to have every message of its account. */
  get upTo(): number {
    return this.safe;
  }

  /** The position this feed handed message `id` at, if it did. */
  positionOf(id: number): number | undefined {
    return this.handed.get(id);
  }

  /**
   * The device confirmed up to `position`: the ids before it need not be remembered (the one at
   * it stays, as a device names its highest id again with its next receipt).
   */
  confirmed(position: number): void {
    for (const [id, at] of this.handed) if (at < position) this.handed.delete(id);
  }

  private note(placed: Placed): void {
    if (placed.position > this.safe) this.safe = placed.position;
    if (!placed.frame) return;
    if (this.handed.size >= REMEMBERED) {
      const oldest = this.handed.keys().next();
      if (!oldest.done) this.handed.delete(oldest.value);
    }
    this.handed.set(placed.id, placed.position);
  }

  private hand(placed: Placed): void {
    this.note(placed);
    if (placed.frame) this.deliver(placed);
  }

  private drain(): void {
    if (this.held || this.reading) return;
    this.queue.sort((a, b) => a.position - b.position);
    let next = 0;
    while (next < this.queue.length) {
      const placed = this.queue[next];
      if (placed.position > this.safe + 1) break;
      if (placed.position === this.safe + 1) this.hand(placed);
      next += 1;
    }
    this.queue.splice(0, next);
    if (this.queue.length === 0) this.queuedBytes = 0;
    const gapTo = Math.max(this.queue.at(-1)?.position ?? 0, this.committed);
    if (gapTo > this.safe) this.readGap(gapTo);
  }

  // Everything up to `upTo` is committed, so one read (or a few, page by page) fills the gap.
  private readGap(upTo: number): void {
    this.reading = true;
    const run = async () => {
      for (;;) {
        const { placed, complete } = await this.read(this.safe);
        for (const p of placed) if (p.position > this.safe) this.hand(p);
        if (complete || placed.length === 0) {
          this.safe = Math.max(this.safe, upTo);
          return;
        }
      }
    };
    run().then(
      () => {
        this.reading = false;
        this.drain();
      },
      (error: unknown) => {
        this.reading = false;
        this.queue = [];
        this.queuedBytes = 0;
        this.failed(error);
      },
    );
  }
}
