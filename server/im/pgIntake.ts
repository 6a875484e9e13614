import { blockedAmong } from '../db/blocks';
import type { Appended, NewLogMsg } from '../store/pgMessageLog';
import type { Sql } from '../store/sql';
import { groupsApart } from './accountGroups';
import { Gathered } from './gathered';
import type { IntakeRules } from './intake';
import type { PgImStore } from './pgImStore';
import { bodyText, digestOf, type NewMsg, wireOf } from './records';
import { SERVICE_ACCOUNTS } from './serviceAccounts';
import { sentBytesOf } from './storeMessages';
import { UnderWay } from './underWay';
import { type ImErrorCode, ImErrorCodes, type WireMsg } from '../../src/contract/im';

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
 * Batch transactions one process keeps on their way at once: while some wait for their commits
 * to reach the disk, the next are written, and batches sharing no account commit side by side.
 */
const BATCHES_IN_FLIGHT = 4;

/** Accounts known to have IM credentials; past this many they are looked up afresh. */
const COUNTED = 100_000;

const keyOf = (sender: string, idClient: string) => `${sender}\n${idClient}`;

// A repeat of a send still on its way gets the same answer, as a repeat: handed on only once.
function repeatOf(first: PgTaken): PgTaken {
  return 'refused' in first ? first : { msg: first.msg, fresh: false };
}

/**
 * Takes messages in on PostgreSQL, for any number of processes on one database. Messages of the
 * same moment are stored together with their sessions, in a few batches on their way at once
 * that share no account; a message is answered and handed on once committed, so that its id
 * and positions are final. The unique key on sender and client id decides a repeat, also one
 * another process stored; only sends of this process still on their way are matched in memory.
 */
export class PgIntake {
  // Messages of this process on their way to the database, by sender and client id.
  private readonly inFlight = new Map<string, Promise<PgTaken>>();
  /** What follows a commit (the oldest kept copies let go), waited for at close. */
  private readonly aside = new UnderWay();
  private readonly imAccounts = new Set<string>();
  private queued: Waiting[] = [];
  // Batches on their way to the database.
  private storing = 0;
  // The blocks of every send of the same moment are looked up in one statement.
  private readonly blocks: Gathered<{ userId: string; blockedUserId: string }, boolean>;
  private flushSoon = false;
  private written: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: PgImStore,
    private readonly sql: Sql,
    private readonly rules: IntakeRules,
    private readonly logError: (error: unknown) => void,
  ) {
    this.blocks = new Gathered((pairs) => blockedAmong(sql, pairs));
  }

  /**
   * Queues the message for the database, which decides on repeats and on the recipient's and
   * the sender's limits as it stores it (see `PgMessageLog`), for every process at once.
   */
  async take(newMsg: NewMsg): Promise<PgTaken> {
    const key = keyOf(newMsg.sender, newMsg.idClient);
    const flying = this.inFlight.get(key);
    if (flying) return repeatOf(await flying);
    const full = this.rules.storeFull();
    if (full) return { refused: ImErrorCodes.storeFull, message: full };
    const kept = await this.keptFor(newMsg);
    // A copy sent while that was looked up is on its way already.
    const meanwhile = this.inFlight.get(key);
    if (meanwhile) return repeatOf(await meanwhile);
    const time = Date.now();
    const taken = this.queue(newMsg, kept, time).then((answer) => {
      if (answer.kind === 'stored' && answer.keptPast) {
        const { keptForSender } = this.rules;
        this.aside
          .add(this.store.trimKept(newMsg.sender, keptForSender, Date.now()))
          .catch(this.logError);
      }
      return this.answer(newMsg, answer, time);
    });
    this.inFlight.set(key, taken);
    try {
      return await taken;
    } finally {
      if (this.inFlight.get(key) === taken) this.inFlight.delete(key);
    }
  }

  /** Waits until every message taken so far is written, and what followed their commit. */
  async close(): Promise<void> {
    // What waits for room in flight goes as batches before it finish.
    while (this.queued.length > 0 || this.storing > 0) {
      this.flush();
      await this.written;
    }
    await this.aside.settled();
  }

  private answer(newMsg: NewMsg, appended: Appended, time = 0): PgTaken {
    if (appended.kind === 'refused') {
      return appended.bound === 'recipient'
        ? {
            refused: ImErrorCodes.recipientFull,
            message: 'the recipient has too many messages waiting',
          }
        : {
            refused: ImErrorCodes.rateLimited,
            message: "today's allowance of message text is used up; try again later",
          };
    }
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
      ...(newMsg.senderDevice === '' ? {} : { bytes: sentBytesOf({ newMsg }) }),
      ...(kept ? { session: sessionTail(newMsg, time) } : {}),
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

  // A batch locks its accounts' rows first and holds them to its commit, so a later batch
  // sharing an account waits for the earlier one and commits after it: each account's positions
  // commit in the order they were taken, by this process and any other, however many batches are
  // in flight. What is queued goes in as many batches sharing no account as there is room for, so
  // that each waits only on batches (of any process) that share one of its accounts.
  private flush(): void {
    const room = BATCHES_IN_FLIGHT - this.storing;
    if (this.queued.length === 0 || room <= 0) return;
    const groups = groupsApart(this.queued, ({ row }) => [row.sender, row.recipient], room);
    this.queued = [];
    for (const batch of groups) this.append(batch);
  }

  private append(batch: readonly Waiting[]): void {
    this.storing += 1;
    const done = this.store.log.append(batch.map((w) => w.row));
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
}

// The session's last message as stored, but for the server id that leads it: the database draws
// the id, and puts it in front as it writes both ends' sessions with the message.
function sessionTail(newMsg: NewMsg, time: number): string {
  const { idServer: _drawnLater, ...rest } = wireOf({ newMsg, id: 0, time });
  return JSON.stringify(rest);
}
