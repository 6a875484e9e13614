import type { Db } from '../db/open';
import type { ImLimits } from '../config';
import { advanceCursorOp } from './deviceStore';
import { dropForgottenOp, pruneDeliveredOps } from './messageStore';
import { deliveredOp } from './receiptStore';
import type { SqlOp } from './sqlOp';
import { SqlWriter } from './sqlWriter';
import type { NumberedMsg } from './records';
import { DAY_MS } from '../../src/contract/time';

/** Receipts are written, and what they make deletable deleted, in small slices this often. */
const SWEEP_EVERY_MS = 20;
const SWEEP_DEVICES = 10;

interface Receipt {
  account: string;
  deviceId: string;
  upTo: number;
}

interface Mark {
  sender: string;
  recipient: string;
  upTo: number;
}

interface Queued {
  msg: NumberedMsg;
  resolve: () => void;
  reject: (error: Error) => void;
}

const ignore = () => undefined;

/**
 * The service's writes, all on the writer thread. Messages are stored in groups: while one group
 * is being committed the next one gathers, so under load each commit carries many messages and
 * when idle a message waits for no one. Devices' receipts, which only matter at their next
 * login, are written a few at a time in the background, together with deleting the messages that
 * every device concerned now has. How far each recipient has come with each sender's messages
 * gathers too, the highest mark per pair, and is written with those receipts or before any later
 * write, whichever comes first. All writes keep their order.
 */
export class WriteQueue {
  private queued: Queued[] = [];
  private storing = 0;
  private flushSoon = false;
  private readonly receipts = new Map<string, Receipt>();
  private readonly marks = new Map<string, Mark>();
  private readonly writer: SqlWriter;
  private written: Promise<void> = Promise.resolve();
  private sweeper: NodeJS.Timeout | null = null;

  constructor(
    db: Db,
    private readonly limits: ImLimits,
    private readonly logError: (error: unknown) => void,
  ) {
    this.writer = new SqlWriter({ file: db.name }, logError);
  }

  /** Stores a numbered message; answers once it is committed. */
  store(msg: NumberedMsg): Promise<void> {
    return new Promise((resolve, reject) => {
      this.queued.push({ msg, resolve, reject });
      // Sends of the same moment go together; while a group commits, the next one waits for it.
      if (this.storing === 0 && !this.flushSoon) {
        this.flushSoon = true;
        setImmediate(() => {
          this.flushSoon = false;
          if (this.storing === 0) this.flush();
        });
      }
    });
  }

  /** The device has stored every message up to `upTo`. */
  receipt(account: string, deviceId: string, upTo: number): void {
    const key = `${account}\n${deviceId}`;
    const known = this.receipts.get(key);
    if (known && known.upTo >= upTo) return;
    this.receipts.delete(key);
    this.receipts.set(key, { account, deviceId, upTo });
    this.sweepSoon();
  }

  /** A device of `recipient` has every message of `sender` up to `upTo`. */
  delivered(sender: string, recipient: string, upTo: number): void {
    const key = `${sender}\n${recipient}`;
    const known = this.marks.get(key);
    if (known && known.upTo >= upTo) return;
    this.marks.set(key, { sender, recipient, upTo });
    this.sweepSoon();
  }

  /** What the device has said it stored and is not written yet. */
  unwrittenReceipt(account: string, deviceId: string): number {
    return this.receipts.get(`${account}\n${deviceId}`)?.upTo ?? 0;
  }

  /** Sets the ids up to `upTo` aside, after every message taken so far; answers once it is synced. */
  reserveIds(upTo: number): Promise<void> {
    this.flush();
    const done = this.writer.reserveIds(upTo);
    this.written = done.catch(ignore);
    return done;
  }

  /**
   * Writes `ops` after every message and mark taken so far; answers once they are all in the
   * database.
   */
  after(ops: SqlOp[]): Promise<void> {
    this.flush();
    // In a transaction of their own: a failing statement of the caller's takes none of them back.
    const marks = this.takeMarks();
    if (marks.length > 0) this.write(marks).catch(this.logError);
    return this.write(ops);
  }

  async close(): Promise<void> {
    if (this.sweeper) clearTimeout(this.sweeper);
    this.sweep(Infinity);
    await this.written.catch(ignore);
    await this.writer.close();
  }

  private flush(): void {
    const batch = this.queued;
    this.queued = [];
    if (batch.length === 0) return;
    this.storing += 1;
    const done = this.writer.store(batch.map(({ msg }) => msg));
    this.written = done.then(ignore, ignore);
    done
      .then(
        () => batch.forEach((entry) => entry.resolve()),
        (error: Error) => batch.forEach((entry) => entry.reject(error)),
      )
      .finally(() => {
        this.storing -= 1;
        if (this.storing === 0) this.flush();
      });
  }

  private write(ops: SqlOp[]): Promise<void> {
    const done = this.writer.run(ops);
    this.written = done.catch(ignore);
    return done;
  }

  private takeMarks(): SqlOp[] {
    const ops = [...this.marks.values()].map(({ sender, recipient, upTo }) =>
      deliveredOp(sender, recipient, upTo),
    );
    this.marks.clear();
    return ops;
  }

  private sweepSoon(): void {
    // (The DOM typings the project compiles with give timers as numbers; in Node they are objects.)
    this.sweeper ??= (
      setTimeout(() => this.sweep(SWEEP_DEVICES), SWEEP_EVERY_MS) as unknown as NodeJS.Timeout
    ).unref();
  }

  private sweep(devices: number): void {
    this.sweeper = null;
    this.flush();
    const slice: Receipt[] = [];
    for (const [key, receipt] of this.receipts) {
      if (slice.length >= devices) break;
      slice.push(receipt);
      this.receipts.delete(key);
    }
    const ops = this.takeMarks();
    if (slice.length > 0) {
      const now = Date.now();
      for (const { account, deviceId, upTo } of slice) {
        ops.push(
          advanceCursorOp(account, deviceId, upTo),
          ...pruneDeliveredOps(account, upTo, now),
        );
      }
      ops.push(dropForgottenOp(now - this.limits.clientIdDays * DAY_MS));
    }
    if (ops.length > 0) this.write(ops).catch(this.logError);
    if (this.receipts.size > 0 && Number.isFinite(devices)) this.sweepSoon();
  }
}
