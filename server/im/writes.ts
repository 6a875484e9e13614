import type { Db } from '../db/open';
import { advanceCursorOp } from './deviceStore';
import { findMessage, insertMessageOp, lastMessageId, pruneDeliveredOps } from './messageStore';
import type { NewMsg, WireMsg } from './records';
import { recordInSessionsOps } from './sessionStore';
import { type SqlOp, SqlWorker } from './sqlWorker';

/** Commits come at least this far apart, so that under load each one carries many messages. */
const COMMIT_SPACING_MS = 5;
/** Receipts are written, and what they make deliverable forgotten, in small slices this often. */
const SWEEP_EVERY_MS = 20;
const SWEEP_DEVICES = 10;

interface Receipt {
  account: string;
  deviceId: string;
  upTo: number;
}

interface Queued {
  msg: WireMsg;
  senderDevice: string;
  resolve: () => void;
  reject: (error: Error) => void;
  committed: Promise<void>;
}

/** A message as taken: its stored form, whether it is new, and when it is in the database. */
export interface Accepted {
  msg: WireMsg;
  fresh: boolean;
  committed: Promise<void>;
}

const ignore = () => undefined;

/**
 * The service's writes, done so that no message waits for the disk. A message gets its id and
 * time at once and can be delivered straight away; the messages of the last few milliseconds
 * go to the database together, in one transaction on the writer thread. Devices' receipts, which
 * only matter at their next login, are written a few at a time in the background, together with
 * forgetting the messages that every device concerned now has. All writes keep their order.
 */
export class WriteQueue {
  private queued: Queued[] = [];
  private readonly uncommitted = new Map<string, Queued>();
  private readonly receipts = new Map<string, Receipt>();
  private readonly writer: SqlWorker;
  private written: Promise<void> = Promise.resolve();
  private scheduled: NodeJS.Timeout | null = null;
  private sweeper: NodeJS.Timeout | null = null;
  private lastCommit = 0;
  private lastId: number;

  constructor(
    private readonly db: Db,
    private readonly logError: (error: unknown) => void,
  ) {
    this.lastId = lastMessageId(db);
    this.writer = new SqlWorker(db);
  }

  /**
   * Takes a message. A second one with the same sender and client id (a send repeated after a
   * lost connection) is not taken again: the first one comes back, with `fresh` false.
   */
  accept(newMsg: NewMsg): Accepted {
    const key = `${newMsg.sender}\n${newMsg.idClient}`;
    const pending = this.uncommitted.get(key);
    if (pending) return { msg: pending.msg, fresh: false, committed: pending.committed };
    const known = findMessage(this.db, newMsg.sender, newMsg.idClient);
    if (known) return { msg: known, fresh: false, committed: Promise.resolve() };

    const msg: WireMsg = {
      idServer: String(++this.lastId),
      idClient: newMsg.idClient,
      scene: newMsg.scene,
      from: newMsg.sender,
      to: newMsg.recipient,
      type: newMsg.type,
      text: newMsg.text,
      file: newMsg.file,
      custom: newMsg.custom,
      content: newMsg.content,
      time: Date.now(),
    };
    let resolve: () => void = ignore;
    let reject: (error: Error) => void = ignore;
    const committed = new Promise<void>((yes, no) => {
      resolve = yes;
      reject = no;
    });
    const entry = { msg, senderDevice: newMsg.senderDevice, resolve, reject, committed };
    this.queued.push(entry);
    this.uncommitted.set(key, entry);
    this.schedule();
    return { msg, fresh: true, committed };
  }

  /** The device has stored every message up to `upTo`. */
  receipt(account: string, deviceId: string, upTo: number): void {
    const key = `${account}\n${deviceId}`;
    const known = this.receipts.get(key);
    if (known && known.upTo >= upTo) return;
    this.receipts.delete(key);
    this.receipts.set(key, { account, deviceId, upTo });
    // (The DOM typings the project compiles with give timers as numbers; in Node they are objects.)
    this.sweeper ??= (
      setTimeout(() => this.sweep(SWEEP_DEVICES), SWEEP_EVERY_MS) as unknown as NodeJS.Timeout
    ).unref();
  }

  /** What the device has said it stored and is not written yet. */
  unwrittenReceipt(account: string, deviceId: string): number {
    return this.receipts.get(`${account}\n${deviceId}`)?.upTo ?? 0;
  }

  /** Writes `ops` after every message taken so far; answers once they are all in the database. */
  after(ops: SqlOp[]): Promise<void> {
    this.flush();
    return this.write(ops);
  }

  async close(): Promise<void> {
    if (this.sweeper) clearTimeout(this.sweeper);
    this.sweep(Infinity);
    await this.written.catch(ignore);
    await this.writer.close();
  }

  private flush(): void {
    if (this.scheduled) clearTimeout(this.scheduled);
    this.scheduled = null;
    this.lastCommit = performance.now();
    const batch = this.queued;
    this.queued = [];
    if (batch.length === 0) return;
    const ops = batch.flatMap(({ msg, senderDevice }) => [
      insertMessageOp(msg, senderDevice),
      ...recordInSessionsOps(msg),
    ]);
    const settle = (failure: Error | null) => {
      for (const entry of batch) {
        this.uncommitted.delete(`${entry.msg.from}\n${entry.msg.idClient}`);
        if (failure) entry.reject(failure);
        else entry.resolve();
      }
    };
    this.write(ops).then(
      () => settle(null),
      (error: Error) => settle(error),
    );
  }

  private write(ops: SqlOp[]): Promise<void> {
    const done = this.writer.run(ops);
    this.written = done.catch(ignore);
    return done;
  }

  private schedule(): void {
    if (this.scheduled) return;
    const wait = Math.max(0, this.lastCommit + COMMIT_SPACING_MS - performance.now());
    this.scheduled = setTimeout(() => this.flush(), wait) as unknown as NodeJS.Timeout;
  }

  // Every message a receipt can name was taken before it; flushing first puts the cursor's
  // write after that message's, so no written cursor runs ahead of the table.
  private sweep(devices: number): void {
    this.sweeper = null;
    this.flush();
    const slice: Receipt[] = [];
    for (const [key, receipt] of this.receipts) {
      if (slice.length >= devices) break;
      slice.push(receipt);
      this.receipts.delete(key);
    }
    if (slice.length > 0) {
      const ops = slice.flatMap(({ account, deviceId, upTo }) => [
        advanceCursorOp(account, deviceId, upTo),
        ...pruneDeliveredOps(account, upTo),
      ]);
      this.write(ops).catch(this.logError);
    }
    if (this.receipts.size > 0 && Number.isFinite(devices)) {
      this.sweeper = (
        setTimeout(() => this.sweep(SWEEP_DEVICES), SWEEP_EVERY_MS) as unknown as NodeJS.Timeout
      ).unref();
    }
  }
}
