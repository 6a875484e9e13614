import { sql } from 'kysely';

import { blockedAmong } from '../db/blocks';
import type { Appended, NewLogMsg, Tx } from '../store/pgMessageLog';
import type { Sql } from '../store/sql';
import { Gathered } from './gathered';
import type { IntakeRules } from './intake';
import type { PgImStore } from './pgImStore';
import { bodyText, digestOf, type NewMsg, wireOf } from './records';
import { type HourBytes, SendAllowance, sentBytesOnStore } from './sendAllowance';
import { SERVICE_ACCOUNTS } from './serviceAccounts';
import { sentBytesOf } from './storeMessages';
import { type ImErrorCode, ImErrorCodes, type WireMsg } from '../../src/contract/im';
import { HOUR_MS } from '../../src/contract/time';

/** A message taken and stored, with its places in the orders of both its ends. */
export interface StoredMsg {
  msg: WireMsg;
  senderDevice: string;
  recipientPosition: number;
  senderPosition: number;
}

/**
 * A message as the service took it on PostgreSQL: stored (`stored` says at which positions;
 * none for one kept for no one), the first copy of a repeat, or refused.
 */
export type PgTaken =
  | { msg: WireMsg; fresh: true; stored: StoredMsg | null }
  | { msg: WireMsg; fresh: false }
  | { refused: ImErrorCode; message: string };

interface Waiting {
  newMsg: NewMsg;
  row: NewLogMsg;
  resolve: (answer: Appended) => void;
  reject: (error: unknown) => void;
}

/**
 * Batch transactions one process keeps on their way at once: while one waits for its commit to
 * reach the disk, the next is written.
 */
const BATCHES_IN_FLIGHT = 2;

/** Accounts whose counts are held; past this many they are counted afresh. */
const COUNTED = 100_000;

function bump(counts: Map<string, number>, key: string, by: number): void {
  const next = (counts.get(key) ?? 0) + by;
  if (next > 0) counts.set(key, next);
  else counts.delete(key);
}

const keyOf = (sender: string, idClient: string) => `${sender}\n${idClient}`;

// A repeat of a send still on its way gets the same answer, as a repeat: handed on only once.
function repeatOf(first: PgTaken): PgTaken {
  return 'refused' in first ? first : { msg: first.msg, fresh: false };
}

/**
 * Takes messages in on PostgreSQL, for any number of processes on one database. Messages of the
 * same moment are stored together in one transaction, a few such batches on their way at once,
 * with their sessions and sent bytes; a message is answered and handed on once committed, so that its id and positions are
 * final. The unique key on sender and client id decides a repeat, also one another process
 * stored; only sends of this process still on their way are matched in memory.
 */
export class PgIntake {
  // Messages of this process on their way to the database, by sender and client id.
  private readonly inFlight = new Map<string, Promise<PgTaken>>();
  private readonly undelivered = new Map<string, number>();
  private readonly recounts = new Map<string, Promise<void>>();
  private readonly uncommittedTo = new Map<string, number>();
  private readonly keptFrom = new Map<string, number>();
  private readonly imAccounts = new Set<string>();
  private readonly allowance: SendAllowance<Promise<HourBytes[]>>;
  // The blocks of every send of the same moment are looked up in one statement.
  private readonly blocks: Gathered<{ userId: string; blockedUserId: string }, boolean>;
  private queued: Waiting[] = [];
  // Batches on their way to the database.
  private storing = 0;
  private flushSoon = false;
  private written: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: PgImStore,
    private readonly sql: Sql,
    private readonly rules: IntakeRules,
    private readonly logError: (error: unknown) => void,
  ) {
    this.allowance = new SendAllowance(sentBytesOnStore(sql), rules.bytesPerAccountDay);
    this.blocks = new Gathered((pairs) => blockedAmong(sql, pairs));
  }

  async take(newMsg: NewMsg): Promise<PgTaken> {
    const key = keyOf(newMsg.sender, newMsg.idClient);
    const flying = this.inFlight.get(key);
    if (flying) return repeatOf(await flying);
    const full = this.rules.storeFull();
    if (full) return { refused: ImErrorCodes.storeFull, message: full };
    const kept = await this.keptFor(newMsg);
    if (kept && !(await this.roomFor(newMsg.recipient))) {
      return {
        refused: ImErrorCodes.recipientFull,
        message: 'the recipient has too many messages waiting',
      };
    }
    const fromUser = newMsg.senderDevice !== '';
    if (fromUser && !(await this.allowance.take(newMsg.sender, sentBytesOf({ newMsg })))) {
      return {
        refused: ImErrorCodes.rateLimited,
        message: "today's allowance of message text is used up; try again later",
      };
    }
    // From here on nothing waits until the counts went up: a copy sent meanwhile is on its way
    // already, and sends of the same moment, each past its own check, cannot pass the limit
    // together.
    const meanwhile = this.inFlight.get(key);
    if (meanwhile) return repeatOf(await meanwhile);
    if (kept && (this.undelivered.get(newMsg.recipient) ?? 0) >= this.rules.undeliveredPerAccount) {
      return {
        refused: ImErrorCodes.recipientFull,
        message: 'the recipient has too many messages waiting',
      };
    }
    if (kept) {
      if (this.undelivered.size >= COUNTED) this.undelivered.clear();
      bump(this.undelivered, newMsg.recipient, 1);
      bump(this.uncommittedTo, newMsg.recipient, 1);
    }
    const time = Date.now();
    const taken = this.queue(newMsg, kept, time).then((answer) => {
      if (kept && fromUser && answer.kind === 'stored') this.countKept(newMsg.sender);
      return this.answer(newMsg, answer, time);
    });
    this.inFlight.set(key, taken);
    try {
      return await taken;
    } finally {
      if (kept) bump(this.uncommittedTo, newMsg.recipient, -1);
      if (this.inFlight.get(key) === taken) this.inFlight.delete(key);
    }
  }

  /** Waits until every message taken so far is written. */
  close(): Promise<void> {
    this.flush();
    return this.written;
  }

  private answer(newMsg: NewMsg, appended: Appended, time = 0): PgTaken {
    if (appended.kind === 'earlier') {
      // Only the first text's digest is kept: a retry must say the same to be answered with it.
      if (appended.digest !== null && appended.digest !== digestOf(newMsg)) {
        return {
          refused: ImErrorCodes.invalid,
          message: 'this client id was used for another message',
        };
      }
      const { id, time } = appended;
      return { msg: wireOf({ newMsg, id, time }), fresh: false };
    }
    const msg = wireOf({ newMsg, id: appended.id, time });
    if (appended.kind === 'dropped') return { msg, fresh: true, stored: null };
    return {
      msg,
      fresh: true,
      stored: {
        msg,
        senderDevice: newMsg.senderDevice,
        recipientPosition: appended.recipientPosition,
        senderPosition: appended.senderPosition,
      },
    };
  }

  private queue(newMsg: NewMsg, kept: boolean, time: number): Promise<Appended> {
    const row: NewLogMsg = {
      id_client: newMsg.idClient,
      sender: newMsg.sender,
      sender_device: newMsg.senderDevice,
      recipient: newMsg.recipient,
      scene: newMsg.scene,
      type: newMsg.type,
      body: bodyText(newMsg),
      time,
      digest: digestOf(newMsg),
      ...(kept ? {} : { dropped: true }),
    };
    return new Promise((resolve, reject) => {
      this.queued.push({ newMsg, row, resolve, reject });
      // Sends of the same moment go together; while the batches in flight commit, the next
      // one gathers.
      if (this.storing < BATCHES_IN_FLIGHT && !this.flushSoon) {
        this.flushSoon = true;
        setImmediate(() => {
          this.flushSoon = false;
          if (this.storing < BATCHES_IN_FLIGHT) this.flush();
        });
      }
    });
  }

  // A batch takes its accounts' positions under row locks held to its commit, so a later batch
  // sharing an account waits for the earlier one and commits after it: each account's positions
  // commit in the order they were taken, by this process and any other, however many batches are
  // in flight. Batches sharing no account commit side by side, and their syncs to disk are one.
  private flush(): void {
    const batch = this.queued;
    this.queued = [];
    if (batch.length === 0) return;
    this.storing += 1;
    const done = this.store.log.append(
      batch.map((w) => w.row),
      (tx, appended) => recordWith(tx, batch, appended),
    );
    const settled = done.then(
      () => undefined,
      () => undefined,
    );
    this.written = Promise.all([this.written, settled]).then(() => undefined);
    done
      .then(
        (answers) => batch.forEach((w, n) => w.resolve(answers[n])),
        (error: unknown) => batch.forEach((w) => w.reject(error)),
      )
      .finally(() => {
        this.storing -= 1;
        this.flush();
      });
  }

  // Kept for the recipient unless it blocked the sender or can never log in to take it; the
  // service accounts take theirs as they arrive.
  private async keptFor({ sender, recipient }: NewMsg): Promise<boolean> {
    if (SERVICE_ACCOUNTS.includes(recipient)) return true;
    if (await this.blocks.ask({ userId: recipient, blockedUserId: sender })) return false;
    if (this.imAccounts.has(recipient)) return true;
    if (!(await this.sql.get('SELECT 1 FROM im_accounts WHERE account = ?', [recipient]))) {
      return false;
    }
    if (this.imAccounts.size >= COUNTED) this.imAccounts.clear();
    this.imAccounts.add(recipient);
    return true;
  }

  // A recipient is counted again from the database at most once at a time: sends that find it
  // being counted wait for that count, so that none of them goes up meanwhile and each then
  // takes its turn against it.
  private async roomFor(recipient: string): Promise<boolean> {
    const limit = this.rules.undeliveredPerAccount;
    const counted = this.undelivered.get(recipient);
    if (counted !== undefined && counted < limit) return true;
    let recount = this.recounts.get(recipient);
    if (!recount) {
      // What is on its way to the database counts too; one that commits meanwhile may count
      // twice, which only refuses early.
      const inFlight = this.uncommittedTo.get(recipient) ?? 0;
      const started = this.store.unconfirmedCount(recipient, limit);
      recount = started.then((n) => {
        this.undelivered.set(recipient, n + inFlight);
      });
      this.recounts.set(recipient, recount);
      const settle = () => {
        if (this.recounts.get(recipient) === recount) this.recounts.delete(recipient);
      };
      recount.then(settle, settle);
    }
    await recount;
    return (this.undelivered.get(recipient) ?? 0) < limit;
  }

  // A sender past its kept copies has the oldest let go, a tenth of the limit at a time so that
  // the walk over its messages comes seldom.
  private countKept(sender: string): void {
    const { keptForSender } = this.rules;
    const counted = this.keptFrom.get(sender);
    const next = (kept: number) => {
      if (kept <= keptForSender + Math.ceil(keptForSender / 10)) {
        this.keptFrom.set(sender, kept);
        return;
      }
      this.keptFrom.set(sender, keptForSender);
      this.store.trimKept(sender, keptForSender, Date.now()).catch(this.logError);
    };
    if (this.keptFrom.size >= COUNTED) this.keptFrom.clear();
    if (counted !== undefined) return next(counted + 1);
    this.store
      .sentKeptCount(sender)
      .then((kept) => next(kept))
      .catch(this.logError);
  }
}

/** Both ends' sessions and the bytes each user sent, in the transaction of their messages. */
async function recordWith(
  tx: Tx,
  batch: readonly Waiting[],
  appended: readonly Appended[],
): Promise<void> {
  const sessions = new Map<
    string,
    { account: string; peer: string; scene: string; unread: number; last: string; time: number }
  >();
  const bytes = new Map<string, { account: string; hour: number; bytes: number }>();
  batch.forEach(({ newMsg, row }, n) => {
    const answer = appended[n];
    if (answer.kind === 'earlier') return;
    if (newMsg.senderDevice !== '') {
      const hour = Math.floor(row.time / HOUR_MS);
      const key = `${newMsg.sender}\n${hour}`;
      const counted = bytes.get(key) ?? { account: newMsg.sender, hour, bytes: 0 };
      counted.bytes += sentBytesOf({ newMsg });
      bytes.set(key, counted);
    }
    if (answer.kind !== 'stored') return;
    const last = JSON.stringify(wireOf({ newMsg, id: answer.id, time: row.time }));
    for (const [account, peer, unread] of [
      [newMsg.sender, newMsg.recipient, 0],
      [newMsg.recipient, newMsg.sender, 1],
    ] as const) {
      const key = `${account}\n${peer}`;
      const before = sessions.get(key);
      sessions.set(key, {
        account,
        peer,
        scene: newMsg.scene,
        unread: (before?.unread ?? 0) + unread,
        last,
        time: Math.max(before?.time ?? 0, row.time),
      });
    }
  });
  // In one order in every transaction, so that two never wait for each other's rows; both
  // tables in one statement.
  const byKey = ([a]: [string, unknown], [b]: [string, unknown]) => (a < b ? -1 : a > b ? 1 : 0);
  const writes = [];
  const sorted = [...sessions.entries()].sort(byKey);
  if (sorted.length > 0) {
    const rows = sorted.map(
      ([, s]) => sql`(${s.account}, ${s.peer}, ${s.scene}, ${s.unread}, ${s.last}, ${s.time})`,
    );
    writes.push(sql`sessions AS (
      INSERT INTO im_sessions (account, peer, scene, unread, last_msg, update_time)
      VALUES ${sql.join(rows)}
      ON CONFLICT (account, peer) DO UPDATE SET
        unread = im_sessions.unread + excluded.unread, last_msg = excluded.last_msg,
        update_time = GREATEST(im_sessions.update_time, excluded.update_time))`);
  }
  const counts = [...bytes.entries()].sort(byKey);
  if (counts.length > 0) {
    const rows = counts.map(([, c]) => sql`(${c.account}, ${c.hour}, ${c.bytes})`);
    writes.push(sql`sent AS (
      INSERT INTO im_sent_bytes (account, hour, bytes) VALUES ${sql.join(rows)}
      ON CONFLICT (account, hour) DO UPDATE SET bytes = im_sent_bytes.bytes + excluded.bytes)`);
  }
  if (writes.length > 0) await sql`WITH ${sql.join(writes)} SELECT 1`.execute(tx);
}
