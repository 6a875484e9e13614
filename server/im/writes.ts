import type { Db } from '../db/open';
import { advanceCursor } from './deviceStore';
import { insertMessage, pruneDelivered } from './messageStore';
import type { NewMsg, WireMsg } from './records';
import { recordInSessions } from './sessionStore';

type Stored = { msg: WireMsg; fresh: boolean };
type Done = (error: Error | null, stored?: Stored) => void;

/** Commits come at least this far apart, so that under load each one carries many messages. */
const COMMIT_SPACING_MS = 2;
/** Receipts are written, and what they make deliverable forgotten, in small slices this often. */
const SWEEP_EVERY_MS = 20;
const SWEEP_DEVICES = 5;

interface Receipt {
  account: string;
  deviceId: string;
  upTo: number;
}

/**
 * The service's writes, put together so that the event loop never stands still for long:
 * messages that arrive within a couple of milliseconds are committed in one transaction, and
 * devices' receipts, which only matter at their next login, are written a few at a time in the
 * background together with forgetting the messages that every device concerned now has.
 */
export class WriteQueue {
  private msgs: { msg: NewMsg; done: Done }[] = [];
  private readonly receipts = new Map<string, Receipt>();
  private scheduled: NodeJS.Timeout | null = null;
  private sweeper: NodeJS.Timeout | null = null;
  private lastCommit = 0;

  constructor(private readonly db: Db) {}

  /** Stores the message at the next commit; `done` runs inside that flush, right after it. */
  message(msg: NewMsg, done: Done): void {
    this.msgs.push({ msg, done });
    if (this.scheduled) return;
    const wait = Math.max(0, this.lastCommit + COMMIT_SPACING_MS - performance.now());
    // (The DOM typings the project compiles with give timers as numbers; in Node they are objects.)
    this.scheduled = setTimeout(() => this.flush(), wait) as unknown as NodeJS.Timeout;
  }

  /** The device has stored every message up to `upTo`. */
  receipt(account: string, deviceId: string, upTo: number): void {
    const key = `${account}\n${deviceId}`;
    const known = this.receipts.get(key);
    if (known && known.upTo >= upTo) return;
    this.receipts.delete(key);
    this.receipts.set(key, { account, deviceId, upTo });
    this.sweeper ??= (
      setTimeout(() => this.sweep(SWEEP_DEVICES), SWEEP_EVERY_MS) as unknown as NodeJS.Timeout
    ).unref();
  }

  /** What the device has said it stored and is not written yet. */
  unwrittenReceipt(account: string, deviceId: string): number {
    return this.receipts.get(`${account}\n${deviceId}`)?.upTo ?? 0;
  }

  /** Commits every queued message now. */
  flush(): void {
    if (this.scheduled) clearTimeout(this.scheduled);
    this.scheduled = null;
    this.lastCommit = performance.now();
    const msgs = this.msgs;
    this.msgs = [];
    if (msgs.length === 0) return;
    let stored: Stored[];
    try {
      stored = this.db.transaction(() =>
        msgs.map(({ msg }) => {
          const result = insertMessage(this.db, msg, Date.now());
          if (result.fresh) recordInSessions(this.db, result.msg);
          return result;
        }),
      )();
    } catch (error) {
      for (const { done } of msgs) done(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    msgs.forEach(({ done }, i) => done(null, stored[i]));
  }

  close(): void {
    if (this.sweeper) clearTimeout(this.sweeper);
    this.flush();
    this.sweep(Infinity);
  }

  private sweep(devices: number): void {
    this.sweeper = null;
    const slice: Receipt[] = [];
    for (const [key, receipt] of this.receipts) {
      if (slice.length >= devices) break;
      slice.push(receipt);
      this.receipts.delete(key);
    }
    this.db.transaction(() => {
      for (const { account, deviceId, upTo } of slice) {
        advanceCursor(this.db, account, deviceId, upTo);
        pruneDelivered(this.db, account, upTo);
      }
    })();
    if (this.receipts.size > 0 && Number.isFinite(devices)) {
      this.sweeper = (
        setTimeout(() => this.sweep(SWEEP_DEVICES), SWEEP_EVERY_MS) as unknown as NodeJS.Timeout
      ).unref();
    }
  }
}
