import { type Kysely, type RawBuilder, sql, type Transaction } from 'kysely';

import { SERVICE_ACCOUNTS } from '../im/serviceAccounts';
import { type AccountCounts, lockCounts, setCounts } from './pgAccountCounts';
import type { ImMessagesTable, PgTables } from './pgTables';
import { storeCall } from './storeUnavailable';
import { HOUR_MS } from '../../src/contract/time';

/** A message as it is handed to the log, before it has an id or positions. */
export type NewLogMsg = Omit<ImMessagesTable, 'id' | 'recipient_position' | 'sender_position'> & {
  /** Answered but kept for no one: only its client id is remembered, under an id of its own. */
  dropped?: boolean;
  /** What it counts against its sender's daily allowance; none for the server's own. */
  bytes?: number;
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

export type Tx = Transaction<PgTables>;

/** A data-modifying statement that goes with a batch of messages, run in its transaction. */
export type Write = RawBuilder<unknown>;

async function earlierOf(tx: Tx, msgs: readonly NewLogMsg[]): Promise<Map<string, Earlier>> {
  return (await lookUp(tx, msgs, [], 0)).earlier;
}

/**
 * The earlier copies of the messages' client ids, and the bytes each of `senders` sent since
 * `sinceHour`, in one statement: the pairs arrive as two arrays zipped by unnest.
 */
async function lookUp(
  tx: Tx,
  msgs: readonly NewLogMsg[],
  senders: readonly string[],
  sinceHour: number,
): Promise<{ earlier: Map<string, Earlier>; sent: Map<string, number> }> {
  const ids = msgs.map((m) => m.id_client);
  const from = msgs.map((m) => m.sender);
  const rows = await sql<{
    sender: string;
    id_client: string | null;
    id: number;
    time: number;
    digest: string | null;
  }>`
    SELECT m.sender, m.id_client, m.id, m.time, m.digest
      FROM im_messages m JOIN unnest(${from}::text[], ${ids}::text[]) AS k(sender, id_client)
        ON m.sender = k.sender AND m.id_client = k.id_client
    UNION ALL
    SELECT f.sender, f.id_client, f.id, f.time, f.digest
      FROM im_forgotten f JOIN unnest(${from}::text[], ${ids}::text[]) AS k(sender, id_client)
        ON f.sender = k.sender AND f.id_client = k.id_client
    UNION ALL
    SELECT account, NULL, SUM(bytes)::bigint, 0, NULL FROM im_sent_bytes
     WHERE account = ANY(${[...senders]}::text[]) AND hour >= ${sinceHour}
     GROUP BY account`.execute(tx);
  const earlier = new Map<string, Earlier>();
  const sent = new Map<string, number>();
  for (const r of rows.rows) {
    // A sender's sum comes as a row of no client id, in the place of an id.
    if (r.id_client === null) sent.set(r.sender, r.id);
    else earlier.set(keyOf(r.sender, r.id_client), { id: r.id, time: r.time, digest: r.digest });
  }
  return { earlier, sent };
}

const SERVICE = new Set(SERVICE_ACCOUNTS);
/** The service accounts take their messages as they arrive: none waits for them. */
const waitsFor = (account: string) => !SERVICE.has(account);
/** Only a user's own messages count as its kept copies; the server's have no sending device. */
const fromUser = (m: NewLogMsg) => m.sender_device !== '';

/** What storing `msgs` (none a repeat) adds to each account's row. */
function countsOf(msgs: readonly NewLogMsg[]): Map<string, AccountCounts> {
  const counts = new Map<string, AccountCounts>();
  const of = (account: string) => {
    let c = counts.get(account);
    if (!c) counts.set(account, (c = { last: 0, waiting: 0, kept: 0 }));
    return c;
  };
  for (const m of msgs) {
    const sender = of(m.sender);
    if (m.dropped) continue;
    const recipient = of(m.recipient);
    recipient.last += 1;
    sender.last += 1;
    if (waitsFor(m.recipient)) recipient.waiting += 1;
    if (fromUser(m)) sender.kept += 1;
  }
  return counts;
}

const sameCounts = (a: AccountCounts | undefined, b: AccountCounts | undefined) =>
  a?.last === b?.last && a?.waiting === b?.waiting && a?.kept === b?.kept;

/**
 * Stores the batch within the limits. Every account it touches is locked and counted first, as
 * if every message went in; only then are repeats looked up and each message checked in turn,
 * and the counts set right where some did not go in. So sends of several processes at once
 * take their turns on each account, and a batch that finds nothing amiss costs no statement
 * more than one without limits.
 */
async function appendInTx(
  tx: Tx,
  msgs: readonly NewLogMsg[],
  limits: LogLimits,
): Promise<{ answered: Appended[]; bytes: Write | null }> {
  const answers: (Appended | null)[] = msgs.map(() => null);
  // A client id twice in one batch: the first one is taken, the later ones get its answer.
  const firstOfKey = new Map<string, number>();
  const firsts: number[] = [];
  msgs.forEach((m, index) => {
    const key = keyOf(m.sender, m.id_client);
    if (!firstOfKey.has(key)) {
      firstOfKey.set(key, index);
      firsts.push(index);
    }
  });
  const guessed = countsOf(firsts.map((index) => msgs[index]));
  const before = await lockCounts(tx, guessed);
  const now = Date.now();
  const hour = Math.floor(now / HOUR_MS);
  const senders = [
    ...new Set(firsts.filter((i) => msgs[i].bytes !== undefined).map((i) => msgs[i].sender)),
  ];
  const { earlier, sent } = await lookUp(
    tx,
    firsts.map((index) => msgs[index]),
    senders,
    hour - DAY_HOURS + 1,
  );

  const waiting = new Map<string, number>();
  const taken: number[] = [];
  for (const index of firsts) {
    const m = msgs[index];
    const known = earlier.get(keyOf(m.sender, m.id_client));
    if (known) {
      answers[index] = { kind: 'earlier', ...known };
      continue;
    }
    const counts = !m.dropped && waitsFor(m.recipient);
    const waits = waiting.get(m.recipient) ?? before.get(m.recipient)?.waiting ?? 0;
    if (counts && waits >= limits.undeliveredPerAccount) {
      answers[index] = { kind: 'refused', bound: 'recipient' };
      continue;
    }
    const used = sent.get(m.sender) ?? 0;
    if (m.bytes !== undefined && used + m.bytes > limits.bytesPerDay) {
      answers[index] = { kind: 'refused', bound: 'allowance' };
      continue;
    }
    if (counts) waiting.set(m.recipient, waits + 1);
    if (m.bytes !== undefined) sent.set(m.sender, used + m.bytes);
    taken.push(index);
  }

  // The rows as they end, set only where the guess was wrong or a sender's copies passed their
  // bound (counted afresh from the bound, as the oldest are let go).
  const counts = countsOf(taken.map((index) => msgs[index]));
  const final = new Map<string, AccountCounts>();
  const keptPast = new Set<string>();
  for (const [account, was] of before) {
    const add = counts.get(account) ?? { last: 0, waiting: 0, kept: 0 };
    const row = {
      last: was.last + add.last,
      waiting: was.waiting + add.waiting,
      kept: was.kept + add.kept,
    };
    if (add.kept > 0 && row.kept > limits.keptForSender + Math.ceil(limits.keptForSender / 10)) {
      row.kept = limits.keptForSender;
      keptPast.add(account);
    }
    const guess = guessed.get(account);
    const optimistic = guess && {
      last: was.last + guess.last,
      waiting: was.waiting + guess.waiting,
      kept: was.kept + guess.kept,
    };
    if (!sameCounts(row, optimistic)) final.set(account, row);
  }
  await setCounts(tx, final);

  const dropped = taken.filter((index) => msgs[index].dropped);
  if (dropped.length > 0) await rememberDropped(tx, msgs, dropped, answers);
  const kept = taken.filter((index) => !msgs[index].dropped);
  if (kept.length > 0) {
    const next = new Map([...before].map(([account, was]) => [account, was.last + 1]));
    const take = (account: string) => {
      const position = next.get(account) ?? 0;
      next.set(account, position + 1);
      return position;
    };
    const rows = kept.map((index) => ({
      ...columnsOf(msgs[index]),
      recipient_position: take(msgs[index].recipient),
      sender_position: take(msgs[index].sender),
    }));
    // Every send of the sender locks its row first, so no other process can have stored the
    // same client id since it was looked up; the unique key stays the last word all the same.
    const inserted = await tx
      .insertInto('im_messages')
      .values(rows.map((row) => ({ ...row, id: sql<number>`nextval('im_message_ids')` })))
      .onConflict((c) => c.columns(['sender', 'id_client']).doNothing())
      .returning(['id', 'sender', 'id_client'])
      .execute();
    const stored = new Map(inserted.map((r) => [keyOf(r.sender, r.id_client), r.id]));
    const lost = rows.filter((r) => !stored.has(keyOf(r.sender, r.id_client)));
    const raced = lost.length > 0 ? await earlierOf(tx, lost) : new Map<string, Earlier>();
    // The last copy of a sender past its bound says so, once.
    const lastOf = new Map(kept.map((index) => [msgs[index].sender, index]));
    rows.forEach((row, n) => {
      const key = keyOf(row.sender, row.id_client);
      const other = raced.get(key);
      const id = stored.get(key);
      if (id === undefined) {
        if (!other) throw new Error('a refused message has no earlier copy');
        answers[kept[n]] = { kind: 'earlier', ...other };
        return;
      }
      answers[kept[n]] = {
        kind: 'stored',
        id,
        recipientPosition: row.recipient_position,
        senderPosition: row.sender_position,
        ...(keptPast.has(row.sender) && lastOf.get(row.sender) === kept[n]
          ? { keptPast: true as const }
          : {}),
      };
    });
  }
  const answered = msgs.map((m, index): Appended => {
    const own = answers[index];
    if (own) return own;
    // A later copy within the batch: the first copy's message is the earlier one.
    const firstIndex = firstOfKey.get(keyOf(m.sender, m.id_client)) ?? index;
    const first = answers[firstIndex];
    if (!first) throw new Error('a message of the batch got no answer');
    const { time, digest } = msgs[firstIndex];
    if (first.kind === 'earlier' || first.kind === 'refused') return first;
    return { kind: 'earlier', id: first.id, time, digest };
  });
  return { answered, bytes: bytesCounted(taken.map((index) => msgs[index])) };
}

/** The bytes each user sent, by the hour, to be counted in the transaction of their messages. */
function bytesCounted(msgs: readonly NewLogMsg[]): Write | null {
  const bytes = new Map<string, { account: string; hour: number; bytes: number }>();
  for (const m of msgs) {
    if (m.bytes === undefined) continue;
    const hour = Math.floor(m.time / HOUR_MS);
    const key = `${m.sender}\n${hour}`;
    const counted = bytes.get(key) ?? { account: m.sender, hour, bytes: 0 };
    counted.bytes += m.bytes;
    bytes.set(key, counted);
  }
  if (bytes.size === 0) return null;
  // In one order in every transaction, so that two never wait for each other's rows.
  const rows = [...bytes.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([, c]) => sql`(${c.account}, ${c.hour}, ${c.bytes})`);
  return sql`
    INSERT INTO im_sent_bytes (account, hour, bytes) VALUES ${sql.join(rows)}
    ON CONFLICT (account, hour) DO UPDATE SET bytes = im_sent_bytes.bytes + excluded.bytes`;
}

function columnsOf(msg: NewLogMsg): Omit<NewLogMsg, 'dropped' | 'bytes'> {
  const { dropped: _dropped, bytes: _bytes, ...row } = msg;
  return row;
}

// Only the client id of a message kept for no one, so that a retry gets its id; a copy another
// process remembered meanwhile answers instead, as for a stored one.
async function rememberDropped(
  tx: Tx,
  msgs: readonly NewLogMsg[],
  indexes: readonly number[],
  answers: (Appended | null)[],
): Promise<void> {
  const rows = indexes.map((index) => {
    const m = msgs[index];
    return {
      sender: m.sender,
      id_client: m.id_client,
      id: sql<number>`nextval('im_message_ids')`,
      time: m.time,
      forgotten: m.time,
      digest: m.digest,
    };
  });
  const inserted = await tx
    .insertInto('im_forgotten')
    .values(rows)
    .onConflict((c) => c.columns(['sender', 'id_client']).doNothing())
    .returning(['id', 'sender', 'id_client'])
    .execute();
  const stored = new Map(inserted.map((r) => [keyOf(r.sender, r.id_client), r.id]));
  const lost = indexes.filter(
    (index) => !stored.has(keyOf(msgs[index].sender, msgs[index].id_client)),
  );
  const raced =
    lost.length > 0
      ? await earlierOf(
          tx,
          lost.map((i) => msgs[i]),
        )
      : new Map<string, Earlier>();
  for (const index of indexes) {
    const key = keyOf(msgs[index].sender, msgs[index].id_client);
    const id = stored.get(key);
    const other = raced.get(key);
    if (id !== undefined) answers[index] = { kind: 'dropped', id };
    else if (other) answers[index] = { kind: 'earlier', ...other };
    else throw new Error('a refused message has no earlier copy');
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
   * Stores the messages in one transaction; answers in their order. `within` gives the writes
   * that go with them (their sessions), so that a crash keeps both or neither; they run with the
   * log's own counts as one last statement, as the accounts' rows stay locked until the commit.
   */
  append(
    msgs: readonly NewLogMsg[],
    within?: (appended: readonly Appended[]) => Write[],
  ): Promise<Appended[]> {
    if (msgs.length === 0) return Promise.resolve([]);
    return storeCall(() =>
      this.db.transaction().execute(async (tx) => {
        const { answered, bytes } = await appendInTx(tx, msgs, this.limits);
        const writes = [...(bytes ? [bytes] : []), ...(within?.(answered) ?? [])];
        if (writes.length > 0) {
          const steps = writes.map((write, n) => sql`${sql.raw(`w${n}`)} AS (${write})`);
          await sql`WITH ${sql.join(steps)} SELECT 1`.execute(tx);
        }
        return answered;
      }),
    );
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
