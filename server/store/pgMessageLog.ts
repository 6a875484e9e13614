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
 * Takes `counts` positions of each account and inserts the rows at theirs, in one statement. The
 * accounts' rows are taken in their sorted order, so that two transactions never wait for each
 * other's rows; each stays locked until the commit. Another process may have stored the same
 * client id since it was looked up: the unique key refuses the second, which is left out of
 * what comes back.
 */
async function insertTakingPositions(
  tx: Tx,
  counts: Map<string, number>,
  rows: readonly { m: NewLogMsg; recipientBack: number; senderBack: number }[],
): Promise<
  {
    id: number;
    sender: string;
    id_client: string;
    recipient_position: number;
    sender_position: number;
  }[]
> {
  const accounts = [...counts.keys()].sort();
  const column = <T>(pick: (row: (typeof rows)[number]) => T) => rows.map(pick);
  const { rows: inserted } = await sql<{
    id: number;
    sender: string;
    id_client: string;
    recipient_position: number;
    sender_position: number;
  }>`
    WITH taken AS (
      INSERT INTO im_account_positions (account, last)
      SELECT * FROM unnest(${accounts}::text[], ${accounts.map((a) => counts.get(a) ?? 0)}::bigint[])
      ON CONFLICT (account) DO UPDATE SET last = im_account_positions.last + excluded.last
      RETURNING account, last)
    INSERT INTO im_messages (id, id_client, sender, sender_device, recipient, scene, type, body,
                             time, digest, recipient_position, sender_position)
    SELECT nextval('im_message_ids'), r.id_client, r.sender, r.sender_device, r.recipient, r.scene,
           r.type, r.body, r.time, r.digest, tr.last - r.recipient_back, ts.last - r.sender_back
      FROM unnest(${column((r) => r.m.id_client)}::text[], ${column((r) => r.m.sender)}::text[],
                  ${column((r) => r.m.sender_device)}::text[], ${column((r) => r.m.recipient)}::text[],
                  ${column((r) => r.m.scene)}::text[], ${column((r) => r.m.type)}::text[],
                  ${column((r) => r.m.body)}::text[], ${column((r) => r.m.time)}::bigint[],
                  ${column((r) => r.m.digest)}::text[], ${column((r) => r.recipientBack)}::bigint[],
                  ${column((r) => r.senderBack)}::bigint[])
             WITH ORDINALITY AS r(id_client, sender, sender_device, recipient, scene, type, body,
                                  time, digest, recipient_back, sender_back, n)
      JOIN taken tr ON tr.account = r.recipient
      JOIN taken ts ON ts.account = r.sender
     ORDER BY r.n
    ON CONFLICT (sender, id_client) DO NOTHING
    RETURNING id, sender, id_client, recipient_position, sender_position`.execute(tx);
  return inserted;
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
    // Each account's positions are taken in one statement with the rows that hold them: an
    // account's k-th of its c messages in the batch lies c - 1 - k behind its new last position.
    const seen = new Map<string, number>();
    const back = (account: string) => {
      const k = seen.get(account) ?? 0;
      seen.set(account, k + 1);
      return (counts.get(account) ?? 0) - 1 - k;
    };
    const rows = kept.map((index) => {
      const m = msgs[index];
      return { m, recipientBack: back(m.recipient), senderBack: back(m.sender) };
    });
    const inserted = await insertTakingPositions(tx, counts, rows);
    const stored = new Map(inserted.map((r) => [keyOf(r.sender, r.id_client), r]));
    const lost = rows.map((r) => r.m).filter((m) => !stored.has(keyOf(m.sender, m.id_client)));
    const raced = lost.length > 0 ? await earlierOf(tx, lost) : new Map<string, Earlier>();
    rows.forEach(({ m }, n) => {
      const key = keyOf(m.sender, m.id_client);
      const row = stored.get(key);
      if (!row) {
        const other = raced.get(key);
        if (!other) throw new Error('a refused message has no earlier copy');
        answers[kept[n]] = { kind: 'earlier', ...other };
        return;
      }
      answers[kept[n]] = {
        kind: 'stored',
        id: row.id,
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
