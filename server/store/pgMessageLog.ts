import { type Kysely, sql, type Transaction } from 'kysely';

import type { ImMessagesTable, PgTables } from './pgTables';
import { storeCall } from './storeUnavailable';

/** A message as it is handed to the log, before it has an id or positions. */
export type NewLogMsg = Omit<ImMessagesTable, 'id' | 'recipient_position' | 'sender_position'> & {
  /** Answered but kept for no one: only its client id is remembered, under an id of its own. */
  dropped?: boolean;
};

interface Earlier {
  id: number;
  time: number;
  digest: string | null;
}

/** What became of one appended message. */
export type Appended =
  | { kind: 'stored'; id: number; recipientPosition: number; senderPosition: number }
  /** A message kept for no one: its client id is remembered under `id`, with no positions. */
  | { kind: 'dropped'; id: number }
  /** The sender sent this client id before: the earlier message's id, nothing new stored. */
  | ({ kind: 'earlier' } & Earlier);

/** A message a device lacks, with its place in the account's order. */
export type PendingMsg = ImMessagesTable & { position: number };

const keyOf = (sender: string, idClient: string) => `${sender}\n${idClient}`;

export type Tx = Transaction<PgTables>;

async function earlierOf(tx: Tx, msgs: readonly NewLogMsg[]): Promise<Map<string, Earlier>> {
  const senders = msgs.map((m) => m.sender);
  const ids = msgs.map((m) => m.id_client);
  // One statement for the whole batch: the pairs arrive as two arrays zipped by unnest.
  const rows = await sql<{
    sender: string;
    id_client: string;
    id: number;
    time: number;
    digest: string | null;
  }>`
    SELECT m.sender, m.id_client, m.id, m.time, m.digest
      FROM im_messages m JOIN unnest(${senders}::text[], ${ids}::text[]) AS k(sender, id_client)
        ON m.sender = k.sender AND m.id_client = k.id_client
    UNION ALL
    SELECT f.sender, f.id_client, f.id, f.time, f.digest
      FROM im_forgotten f JOIN unnest(${senders}::text[], ${ids}::text[]) AS k(sender, id_client)
        ON f.sender = k.sender AND f.id_client = k.id_client`.execute(tx);
  return new Map(
    rows.rows.map((r) => [
      keyOf(r.sender, r.id_client),
      { id: r.id, time: r.time, digest: r.digest },
    ]),
  );
}

/**
 * Takes `count` positions of each account in one statement. Its rows are taken in the accounts'
 * sorted order, so that two transactions never wait for each other's rows; each stays locked
 * until the commit. Gives the first position taken of each.
 */
async function takePositions(tx: Tx, counts: Map<string, number>): Promise<Map<string, number>> {
  const accounts = [...counts.keys()].sort();
  const rows = await tx
    .insertInto('im_account_positions')
    .values(accounts.map((account) => ({ account, last: counts.get(account) ?? 0 })))
    .onConflict((c) =>
      c
        .column('account')
        .doUpdateSet({ last: sql<number>`im_account_positions.last + excluded.last` }),
    )
    .returning(['account', 'last'])
    .execute();
  return new Map(rows.map((r) => [r.account, r.last - (counts.get(r.account) ?? 0) + 1]));
}

async function appendInTx(tx: Tx, msgs: readonly NewLogMsg[]): Promise<Appended[]> {
  const earlier = await earlierOf(tx, msgs);
  const answers: (Appended | null)[] = msgs.map((m) => {
    const known = earlier.get(keyOf(m.sender, m.id_client));
    return known ? { kind: 'earlier', ...known } : null;
  });
  // A client id twice in one batch: the first one is stored, the later ones get its id.
  const firstOfKey = new Map<string, number>();
  const fresh: number[] = [];
  msgs.forEach((m, index) => {
    if (answers[index]) return;
    const key = keyOf(m.sender, m.id_client);
    if (!firstOfKey.has(key)) {
      firstOfKey.set(key, index);
      fresh.push(index);
    }
  });
  const dropped = fresh.filter((index) => msgs[index].dropped);
  if (dropped.length > 0) await rememberDropped(tx, msgs, dropped, answers);
  const kept = fresh.filter((index) => !msgs[index].dropped);
  if (kept.length > 0) {
    const counts = new Map<string, number>();
    for (const index of kept) {
      const m = msgs[index];
      counts.set(m.recipient, (counts.get(m.recipient) ?? 0) + 1);
      counts.set(m.sender, (counts.get(m.sender) ?? 0) + 1);
    }
    const next = await takePositions(tx, counts);
    const take = (account: string) => {
      const position = next.get(account) ?? 0;
      next.set(account, position + 1);
      return position;
    };
    const rows = kept.map((index) => ({
      ...withoutFlag(msgs[index]),
      recipient_position: take(msgs[index].recipient),
      sender_position: take(msgs[index].sender),
    }));
    // Another process may have stored the same client id since it was looked up: the unique key
    // refuses the second, which then answers with the first one's id.
    const inserted = await tx
      .insertInto('im_messages')
      .values(rows.map((row) => ({ ...row, id: sql<number>`nextval('im_message_ids')` })))
      .onConflict((c) => c.columns(['sender', 'id_client']).doNothing())
      .returning(['id', 'sender', 'id_client'])
      .execute();
    const stored = new Map(inserted.map((r) => [keyOf(r.sender, r.id_client), r.id]));
    const lost = rows.filter((r) => !stored.has(keyOf(r.sender, r.id_client)));
    const raced = lost.length > 0 ? await earlierOf(tx, lost) : new Map<string, Earlier>();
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
      };
    });
  }
  return msgs.map((m, index) => {
    const own = answers[index];
    if (own) return own;
    // A later copy within the batch: the first copy's message is the earlier one.
    const firstIndex = firstOfKey.get(keyOf(m.sender, m.id_client)) ?? index;
    const first = answers[firstIndex];
    if (!first) throw new Error('a message of the batch got no answer');
    const { time, digest } = msgs[firstIndex];
    return first.kind === 'earlier' ? first : { kind: 'earlier', id: first.id, time, digest };
  });
}

function withoutFlag(msg: NewLogMsg): Omit<NewLogMsg, 'dropped'> {
  const { dropped: _dropped, ...row } = msg;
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
  constructor(private readonly db: Kysely<PgTables>) {}

  /**
   * Stores the messages in one transaction; answers in their order. `within` runs in the same
   * transaction once they are in (the sessions and counts that go with them), so that a crash
   * keeps both or neither.
   */
  append(
    msgs: readonly NewLogMsg[],
    within?: (tx: Tx, appended: readonly Appended[]) => Promise<void>,
  ): Promise<Appended[]> {
    if (msgs.length === 0) return Promise.resolve([]);
    return storeCall(() =>
      this.db.transaction().execute(async (tx) => {
        const appended = await appendInTx(tx, msgs);
        await within?.(tx, appended);
        return appended;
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
