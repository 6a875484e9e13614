import { type Kysely, sql } from 'kysely';

import { SERVICE_ACCOUNTS } from '../im/serviceAccounts';
import type { ImMessagesTable, PgTables } from './pgTables';
import { storeCall } from './storeUnavailable';
import { HOUR_MS } from '../../src/contract/time';

/** A message as it is handed to the log, before it has an id or positions. */
export type NewLogMsg = Omit<ImMessagesTable, 'id' | 'recipient_position' | 'sender_position'> & {
  /** Answered but kept for no one: only its client id is remembered, under an id of its own. */
  dropped?: boolean;
  /** What it counts against its sender's daily allowance; none for the server's own. */
  bytes?: number;
  /**
   * When stored, it is the last message of both ends' sessions: this is its wire form as JSON
   * without the leading server id, which the database adds once it has drawn it.
   */
  session?: string;
};

/** The bounds the log keeps while it stores; each holds for every process on the database. */
export interface LogLimits {
  /** Messages to an account that none of its devices has confirmed. */
  undeliveredPerAccount: number;
  /** The `bytes` of the messages one sender may send in any 24 hours. */
  bytesPerDay: number;
  /** Copies of a user's messages kept before the oldest are let go (see `keptPast`). */
  keptForSender: number;
}

const UNBOUNDED: LogLimits = {
  undeliveredPerAccount: Infinity,
  bytesPerDay: Infinity,
  keptForSender: Infinity,
};

/** The hours a daily allowance spans. */
const DAY_HOURS = 24;

interface Earlier {
  id: number;
  time: number;
  digest: string | null;
}

/** What became of one appended message. */
export type Appended =
  | {
      kind: 'stored';
      id: number;
      recipientPosition: number;
      senderPosition: number;
      /** Its sender has more copies kept than its bound allows: the oldest should go. */
      keptPast?: true;
    }
  /** A message kept for no one: its client id is remembered under `id`, with no positions. */
  | { kind: 'dropped'; id: number }
  /** The sender sent this client id before: the earlier message's id, nothing new stored. */
  | ({ kind: 'earlier' } & Earlier)
  /** Not stored: its recipient has too many waiting, or its sender's allowance is used up. */
  | { kind: 'refused'; bound: 'recipient' | 'allowance' };

/** A message a device lacks, with its place in the account's order. */
export type PendingMsg = ImMessagesTable & { position: number };

const keyOf = (sender: string, idClient: string) => `${sender}\n${idClient}`;

const SERVICE = new Set(SERVICE_ACCOUNTS);
/** The service accounts take their messages as they arrive: none waits for them. */
const waitsFor = (m: NewLogMsg) => !m.dropped && !SERVICE.has(m.recipient);
/** Only a user's own messages count as its kept copies; the server's have no sending device. */
const fromUser = (m: NewLogMsg) => m.sender_device !== '';
/** A limit the database checks; none where it is unbounded. */
const boundOf = (limit: number) => (Number.isFinite(limit) ? limit : null);

/** The database's answer for one message (see the migration that made `im_append_batch`). */
interface BatchRow {
  n: number;
  kind: 'earlier' | 'recipient' | 'allowance' | 'dropped' | 'stored';
  id: number | null;
  recipient_position: number | null;
  sender_position: number | null;
  time: number | null;
  digest: string | null;
  kept_past: boolean;
}

function appendedOf(row: BatchRow): Appended {
  switch (row.kind) {
    case 'earlier':
      return { kind: 'earlier', id: Number(row.id), time: Number(row.time), digest: row.digest };
    case 'recipient':
    case 'allowance':
      return { kind: 'refused', bound: row.kind };
    case 'dropped':
      return { kind: 'dropped', id: Number(row.id) };
    case 'stored':
      return {
        kind: 'stored',
        id: Number(row.id),
        recipientPosition: Number(row.recipient_position),
        senderPosition: Number(row.sender_position),
        ...(row.kept_past ? { keptPast: true as const } : {}),
      };
  }
}

/**
 * The IM message log on PostgreSQL, for any number of processes on one database.
 *
 * Ids come from one sequence: unique across processes, but not in commit order, since a process
 * may commit a lower id after another's higher one. What a device has had is therefore told by
 * its account's positions, which do commit in their order: a device that read up to position p
 * has seen every message of its account up to p, and one with a lower position never shows up
 * later.
 */
export class PgMessageLog {
  constructor(
    private readonly db: Kysely<PgTables>,
    private readonly limits: LogLimits = UNBOUNDED,
  ) {}

  /**
   * Stores the messages in one statement, its own transaction, within the limits; answers in
   * their order. Each account the batch touches stays locked from the statement's first step to
   * its commit, so sends of several processes at once take their turns on each account, and
   * those turns last no round trip to the process. A message with a `session` writes both ends'
   * sessions with it, so that a crash keeps both or neither.
   */
  append(msgs: readonly NewLogMsg[]): Promise<Appended[]> {
    if (msgs.length === 0) return Promise.resolve([]);
    // A client id twice in one batch: the first one is taken, the later ones get its answer.
    const firstOfKey = new Map<string, number>();
    const firsts: NewLogMsg[] = [];
    msgs.forEach((m, index) => {
      const key = keyOf(m.sender, m.id_client);
      if (firstOfKey.has(key)) return;
      firstOfKey.set(key, index);
      firsts.push(m);
    });
    const column = <T>(of: (m: NewLogMsg) => T) => firsts.map(of);
    const { undeliveredPerAccount, bytesPerDay, keptForSender } = this.limits;
    const sinceHour = Math.floor(Date.now() / HOUR_MS) - DAY_HOURS + 1;
    return storeCall(async () => {
      const { rows } = await sql<BatchRow>`
        SELECT * FROM im_append_batch(
          ${column((m) => m.sender)}::text[], ${column((m) => m.sender_device)}::text[],
          ${column((m) => m.recipient)}::text[], ${column((m) => m.id_client)}::text[],
          ${column((m) => m.scene)}::text[], ${column((m) => m.type)}::text[],
          ${column((m) => m.body)}::text[], ${column((m) => m.time)}::bigint[],
          ${column((m) => m.digest)}::text[], ${column((m) => m.dropped === true)}::boolean[],
          ${column((m) => m.bytes ?? null)}::bigint[], ${column(waitsFor)}::boolean[],
          ${column(fromUser)}::boolean[], ${column((m) => m.session ?? null)}::text[],
          ${boundOf(undeliveredPerAccount)}::bigint, ${boundOf(bytesPerDay)}::bigint,
          ${boundOf(keptForSender)}::bigint, ${sinceHour}::bigint)
         ORDER BY n`.execute(this.db);
      const answers = rows.map(appendedOf);
      return msgs.map((m, index): Appended => {
        const firstIndex = firstOfKey.get(keyOf(m.sender, m.id_client)) ?? index;
        const first = answers[firsts.indexOf(msgs[firstIndex])];
        if (firstIndex === index) return first;
        // A later copy within the batch: the first copy's message is the earlier one.
        if (first.kind === 'earlier' || first.kind === 'refused') return first;
        const { time, digest } = msgs[firstIndex];
        return { kind: 'earlier', id: first.id, time, digest };
      });
    });
  }

  /**
   * What the device lacks after position `after` of its account, in the account's order:
   * messages to the account and those it sent from its other devices, at most `limit`.
   */
  pending(page: {
    account: string;
    deviceId: string;
    after: number;
    /** The last position to read; none: up to the newest. */
    upTo?: number;
    limit: number;
  }): Promise<PendingMsg[]> {
    const { account, deviceId, after, limit } = page;
    const upTo = page.upTo ?? Number.MAX_SAFE_INTEGER;
    return storeCall(async () => {
      const { rows } = await sql<PendingMsg>`
        SELECT *, recipient_position AS position FROM im_messages
         WHERE recipient = ${account} AND recipient_position > ${after}
           AND recipient_position <= ${upTo}
        UNION ALL
        SELECT *, sender_position AS position FROM im_messages
         WHERE sender = ${account} AND sender_device <> ${deviceId} AND sender_position > ${after}
           AND sender_position <= ${upTo}
        ORDER BY position LIMIT ${limit}`.execute(this.db);
      return rows;
    });
  }

  /** The account's last position taken so far; every one up to it is committed. */
  lastPosition(account: string): Promise<number> {
    return storeCall(async () => {
      const row = await this.db
        .selectFrom('im_account_positions')
        .select('last')
        .where('account', '=', account)
        .executeTakeFirst();
      return row?.last ?? 0;
    });
  }

  /**
   * The account's position of message `id`, which a device names when it says what it has
   * stored; null when the message is not the account's or no longer kept.
   */
  positionOf(account: string, id: number): Promise<number | null> {
    return storeCall(async () => {
      const row = await this.db
        .selectFrom('im_messages')
        .select(
          sql<number>`CASE WHEN recipient = ${account} THEN recipient_position
                           ELSE sender_position END`.as('position'),
        )
        .where('id', '=', id)
        .where((eb) => eb.or([eb('recipient', '=', account), eb('sender', '=', account)]))
        .executeTakeFirst();
      return row?.position ?? null;
    });
  }
}
