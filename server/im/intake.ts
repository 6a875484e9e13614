import type { Db } from '../db/open';
import { ClientIdFilter } from './clientIdFilter';
import { prepared } from '../db/statements';
import {
  findEarlier,
  lastMessageId,
  sentKeptCount,
  trimKeptOps,
  unconfirmedCount,
} from './messageStore';
import { digestOf, type NewMsg, wireOf } from './records';
import { SendAllowance } from './sendAllowance';
import { SERVICE_ACCOUNTS } from './serviceAccounts';
import { reservedIds, sentBytesByHour, sentBytesOf } from './storeMessages';
import type { WriteQueue } from './writes';
import { type ImErrorCode, ImErrorCodes, type WireMsg } from '../../src/contract/im';

/**
 * Ids set aside, durably, at a time; the next block is asked for while half of one is left. The
 * ask waits behind the messages queued for the writer, so half a block must last longer than
 * that queue takes at the highest rate: a block too small has every send wait for it. A crash
 * skips what is left of one, which costs nothing but numbers.
 */
const ID_BLOCK = 100_000;

/**
 * A message as the service took it: new and numbered, the first copy of a repeat, or refused.
 * `delivered` is false for one answered as usual but kept for no one: its recipient blocked
 * the sender, or can never log in.
 */
export type Taken =
  | { msg: WireMsg; fresh: boolean; delivered: boolean; stored: Promise<void> }
  | { refused: ImErrorCode; message: string };

/** The limits a message is taken within. */
export interface IntakeRules {
  undeliveredPerAccount: number;
  keptForSender: number;
  bytesPerAccountDay: number;
  /** Why nothing new can be stored now (the data folder is full), or null. */
  storeFull(): string | null;
}

interface Numbered {
  msg: WireMsg;
  stored: Promise<void>;
}

interface Waiting {
  newMsg: NewMsg;
  kept: boolean;
  resolve: (numbered: Numbered) => void;
  reject: (error: unknown) => void;
}

/** Accounts whose counts are held; past this many they are counted afresh. */
const COUNTED = 100_000;

const done = Promise.resolve();

function bump(counts: Map<string, number>, key: string, by: number): void {
  const next = (counts.get(key) ?? 0) + by;
  if (next > 0) counts.set(key, next);
  else counts.delete(key);
}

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
  // At least as many as each recipient has waiting unconfirmed: counted when first needed,
  // counted up with each message, and counted again only when it reaches the limit.
  private readonly undelivered = new Map<string, number>();
  // Messages to each recipient taken and not yet committed, which a count of the table misses.
  private readonly uncommittedTo = new Map<string, number>();
  // At least as many as each sender has kept, counted the same way.
  private readonly keptFrom = new Map<string, number>();
  // The highest id each account's devices said they have, before the receipt is written.
  private readonly confirmed = new Map<string, number>();
  private readonly imAccounts = new Set<string>();
  private readonly allowance: SendAllowance;
  private readonly waiting: Waiting[] = [];
  // Spares nearly every new message the lookup of its client id on the disk.
  private readonly clientIds: ClientIdFilter;
  private next: number;
  private reserved: number;
  private reserving = false;

  constructor(
    private readonly db: Db,
    private readonly writes: Pick<WriteQueue, 'store' | 'reserveIds' | 'after'>,
    private readonly rules: IntakeRules,
    private readonly logError: (error: unknown) => void,
  ) {
    this.allowance = new SendAllowance(
      (account, sinceHour) => sentBytesByHour(db, account, sinceHour),
      rules.bytesPerAccountDay,
    );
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
    if (flying) return flying.then((msg) => ({ msg, fresh: false, delivered: true, stored: done }));
    const earlier = this.clientIds.mayHave(key)
      ? findEarlier(this.db, newMsg.sender, newMsg.idClient)
      : null;
    if (earlier && 'kept' in earlier) {
      return { msg: earlier.kept, fresh: false, delivered: true, stored: done };
    }
    if (earlier) {
      const { id, time, digest } = earlier.forgotten;
      // Only the first text's digest is kept: a retry must say the same to be answered with it.
      if (digest !== null && digest !== digestOf(newMsg)) {
        return {
          refused: ImErrorCodes.invalid,
          message: 'this client id was used for another message',
        };
      }
      return { msg: wireOf({ newMsg, id, time }), fresh: false, delivered: true, stored: done };
    }
    const full = this.rules.storeFull();
    if (full) return { refused: ImErrorCodes.storeFull, message: full };
    const kept = this.keptFor(newMsg);
    // The service accounts take theirs as they arrive: nothing waits for them to make room.
    const waits = kept && !SERVICE_ACCOUNTS.includes(newMsg.recipient);
    if (waits && !this.roomFor(newMsg.recipient)) {
      return {
        refused: ImErrorCodes.recipientFull,
        message: 'the recipient has too many messages waiting',
      };
    }
    const fromUser = newMsg.senderDevice !== '';
    if (fromUser && !this.allowance.take(newMsg.sender, sentBytesOf({ newMsg }))) {
      return {
        refused: ImErrorCodes.rateLimited,
        message: "today's allowance of message text is used up; try again later",
      };
    }
    if (kept) this.countIn(newMsg, waits);
    this.clientIds.add(key);

    if (this.waiting.length === 0 && this.next <= this.reserved) {
      const numbered = this.number(newMsg, kept);
      this.track(
        key,
        numbered.stored.then(() => numbered.msg),
      );
      return { ...numbered, fresh: true, delivered: kept };
    }
    // Out of ids until the next block is on the disk: it waits, in turn.
    const numbered = new Promise<Numbered>((resolve, reject) =>
      this.waiting.push({ newMsg, kept, resolve, reject }),
    );
    this.track(
      key,
      numbered.then(({ msg, stored }) => stored.then(() => msg)),
    );
    this.topUp();
    return numbered.then((n) => ({ ...n, fresh: true, delivered: kept }));
  }

  /** The highest id handed out so far: no message has a higher one yet. */
  lastNumbered(): number {
    return this.next - 1;
  }

  /** A device of the account has every message up to `upTo`. */
  confirm(account: string, upTo: number): void {
    // Never past what was handed out: a receipt cannot make room for messages still to come.
    const capped = Math.min(upTo, this.next - 1);
    if ((this.confirmed.get(account) ?? 0) >= capped) return;
    if (this.confirmed.size >= COUNTED) this.confirmed.clear();
    this.confirmed.set(account, capped);
  }

  // Kept for the recipient unless it blocked the sender or can never log in to take it; the
  // service accounts take theirs as they arrive.
  private keptFor({ sender, recipient }: NewMsg): boolean {
    if (SERVICE_ACCOUNTS.includes(recipient)) return true;
    const blocked = prepared(
      this.db,
      'SELECT 1 FROM blocks WHERE user_id = ? AND blocked_user_id = ?',
    ).get(recipient, sender);
    if (blocked) return false;
    return this.hasImAccount(recipient);
  }

  private hasImAccount(account: string): boolean {
    if (this.imAccounts.has(account)) return true;
    if (!prepared(this.db, 'SELECT 1 FROM im_accounts WHERE account = ?').get(account)) {
      return false;
    }
    if (this.imAccounts.size >= COUNTED) this.imAccounts.clear();
    this.imAccounts.add(account);
    return true;
  }

  private countIn({ sender, recipient, senderDevice }: NewMsg, waits: boolean): void {
    if (waits) {
      if (this.undelivered.size >= COUNTED) this.undelivered.clear();
      bump(this.undelivered, recipient, 1);
    }
    if (senderDevice !== '') this.countKept(sender);
  }

  // A sender past its kept copies has the oldest let go, a tenth of the limit at a time so that
  // the walk over its messages comes seldom.
  private countKept(sender: string): void {
    const { keptForSender } = this.rules;
    if (this.keptFrom.size >= COUNTED) this.keptFrom.clear();
    const kept = (this.keptFrom.get(sender) ?? sentKeptCount(this.db, sender)) + 1;
    if (kept <= keptForSender + Math.ceil(keptForSender / 10)) {
      this.keptFrom.set(sender, kept);
      return;
    }
    this.keptFrom.set(sender, keptForSender);
    this.writes.after(trimKeptOps(sender, keptForSender, Date.now())).catch(this.logError);
  }

  private number(newMsg: NewMsg, kept: boolean): Numbered {
    const numbered = {
      newMsg,
      id: this.next,
      time: Date.now(),
      ...(kept ? {} : { dropped: true }),
    };
    this.next += 1;
    const stored = this.writes.store(numbered);
    if (kept) {
      const recipient = newMsg.recipient;
      bump(this.uncommittedTo, recipient, 1);
      const settle = () => bump(this.uncommittedTo, recipient, -1);
      stored.then(settle, settle);
    }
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
    const limit = this.rules.undeliveredPerAccount;
    const counted = this.undelivered.get(recipient);
    if (counted !== undefined && counted < limit) return true;
    // Receipts since it was counted may have made room; what is still on its way to the disk
    // counts too, so that sends at the same moment cannot pass the limit together.
    const n =
      unconfirmedCount(this.db, recipient, this.confirmed.get(recipient) ?? 0, limit) +
      (this.uncommittedTo.get(recipient) ?? 0);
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
          const { newMsg, kept, resolve } = this.waiting.shift() as Waiting;
          resolve(this.number(newMsg, kept));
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
