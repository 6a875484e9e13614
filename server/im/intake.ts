import type { Db } from '../db/open';
import { ClientIdFilter } from './clientIdFilter';
import { prepared } from '../db/statements';
import { findEarlier, lastMessageId } from './messageStore';
import { type NewMsg, wireOf } from './records';
import { reservedIds } from './storeMessages';
import type { WriteQueue } from './writes';
import type { WireMsg } from '../../src/contract/im';

/** Ids set aside, durably, at a time; the next block is asked for while half of one is left. */
const ID_BLOCK = 10_000;

/** A message as the service took it: new and numbered, the first copy of a repeat, or refused. */
export type Taken =
  { msg: WireMsg; fresh: boolean; stored: Promise<void> } | { refused: 'recipient_full' };

interface Numbered {
  msg: WireMsg;
  stored: Promise<void>;
}

interface Waiting {
  newMsg: NewMsg;
  resolve: (numbered: Numbered) => void;
  reject: (error: unknown) => void;
}

/** Recipients whose counts are kept; past this many they are counted afresh. */
const COUNTED = 100_000;

const done = Promise.resolve();

/**
 * Takes messages in on the main thread and numbers them at once, so that they can be passed on
 * before the writer thread has committed them: delivery waits for no disk and no thread. The
 * sender's answer still waits for the commit. Ids come from blocks set aside on the disk before
 * any of their ids is handed out, so no id is ever given to two messages, whenever the process
 * dies; a message it passed on and then lost with a crash was never answered, and its sender's
 * retry comes as a new message under a new id (devices keep one copy per client id). A repeat of
 * a client id the sender already used, whether its message is on its way to the disk, stored, or
 * delivered and deleted, gets the first message back and is not passed on again.
 */
export class MessageIntake {
  // Messages numbered and not yet committed, by sender and client id.
  private readonly inFlight = new Map<string, Promise<WireMsg>>();
  // At least as many as each recipient has waiting: counted when first needed, counted up with
  // each message, and counted again only when it reaches the limit.
  private readonly undelivered = new Map<string, number>();
  private readonly waiting: Waiting[] = [];
  // Spares nearly every new message the lookup of its client id on the disk.
  private readonly clientIds: ClientIdFilter;
  private next: number;
  private reserved: number;
  private reserving = false;

  constructor(
    private readonly db: Db,
    private readonly writes: Pick<WriteQueue, 'store' | 'reserveIds'>,
    private readonly undeliveredPerAccount: number,
    private readonly logError: (error: unknown) => void,
  ) {
    // Whatever was set aside before may have been handed out before a crash: start above it.
    this.reserved = Math.max(reservedIds(db), lastMessageId(db));
    this.next = this.reserved + 1;
    this.clientIds = new ClientIdFilter(db, () => this.inFlight.keys());
    this.topUp();
  }

  /** Numbers a new message and queues it for the disk, finds the first copy of a repeat, or refuses. */
  take(newMsg: NewMsg): Taken | Promise<Taken> {
    const key = ClientIdFilter.key(newMsg.sender, newMsg.idClient);
    const flying = this.inFlight.get(key);
    if (flying) return flying.then((msg) => ({ msg, fresh: false, stored: done }));
    const earlier = this.clientIds.mayHave(key)
      ? findEarlier(this.db, newMsg.sender, newMsg.idClient)
      : null;
    if (earlier && 'kept' in earlier) return { msg: earlier.kept, fresh: false, stored: done };
    if (earlier) {
      const { id, time } = earlier.forgotten;
      return { msg: wireOf({ newMsg, id, time }), fresh: false, stored: done };
    }
    if (this.undelivered.size >= COUNTED) this.undelivered.clear();
    if (!this.roomFor(newMsg.recipient)) return { refused: 'recipient_full' };
    this.undelivered.set(newMsg.recipient, (this.undelivered.get(newMsg.recipient) ?? 0) + 1);
    this.clientIds.add(key);

    if (this.waiting.length === 0 && this.next <= this.reserved) {
      const numbered = this.number(newMsg);
      this.track(
        key,
        numbered.stored.then(() => numbered.msg),
      );
      return { ...numbered, fresh: true };
    }
    // Out of ids until the next block is on the disk: it waits, in turn.
    const numbered = new Promise<Numbered>((resolve, reject) =>
      this.waiting.push({ newMsg, resolve, reject }),
    );
    this.track(
      key,
      numbered.then(({ msg, stored }) => stored.then(() => msg)),
    );
    this.topUp();
    return numbered.then((n) => ({ ...n, fresh: true }));
  }

  private number(newMsg: NewMsg): Numbered {
    const numbered = { newMsg, id: this.next, time: Date.now() };
    this.next += 1;
    const stored = this.writes.store(numbered);
    const msg = wireOf(numbered);
    this.topUp();
    return { msg, stored };
  }

  private track(key: string, committed: Promise<WireMsg>): void {
    this.inFlight.set(key, committed);
    const forget = () => {
      if (this.inFlight.get(key) === committed) this.inFlight.delete(key);
    };
    committed.then(forget, forget);
  }

  private roomFor(recipient: string): boolean {
    const limit = this.undeliveredPerAccount;
    const counted = this.undelivered.get(recipient);
    if (counted !== undefined && counted < limit) return true;
    // Deletes since it was counted may have made room.
    const { n } = prepared(
      this.db,
      'SELECT COUNT(*) AS n FROM (SELECT 1 FROM im_messages WHERE recipient = ? LIMIT ?)',
    ).get(recipient, limit) as { n: number };
    this.undelivered.set(recipient, n);
    return n < limit;
  }

  // Sets the next block aside while half of this one is left, so that sends rarely wait for it.
  private topUp(): void {
    if (this.reserving || this.reserved - this.next + 1 >= ID_BLOCK / 2) return;
    this.reserving = true;
    const upTo = this.reserved + ID_BLOCK;
    this.writes.reserveIds(upTo).then(
      () => {
        this.reserving = false;
        this.reserved = upTo;
        while (this.waiting.length > 0 && this.next <= this.reserved) {
          const { newMsg, resolve } = this.waiting.shift() as Waiting;
          resolve(this.number(newMsg));
        }
        this.topUp();
      },
      (error: unknown) => {
        this.reserving = false;
        this.logError(error);
        // Those waiting fail now; the next send asks again.
        for (const { reject } of this.waiting.splice(0)) reject(error);
      },
    );
  }
}
