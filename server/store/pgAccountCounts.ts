import { sql, type Transaction } from 'kysely';

import type { PgTables } from './pgTables';

/** One account's row: its last position and the counts behind the IM limits. */
export interface AccountCounts {
  /** The account's last position taken. */
  last: number;
  /** Messages to the account that none of its devices has confirmed. */
  waiting: number;
  /** Copies of the account's own messages counted since its oldest were last let go. */
  kept: number;
}

const zero = (): AccountCounts => ({ last: 0, waiting: 0, kept: 0 });

/**
 * Adds `added` to the rows of its accounts (made when new) and gives each row as it stood
 * before. The rows are taken in the accounts' sorted order, so that two transactions never wait
 * for each other's rows, and each stays locked until the commit: what the transaction reads of
 * these accounts after this is what every process committed, and no other can count meanwhile.
 */
export async function lockCounts(
  tx: Transaction<PgTables>,
  added: ReadonlyMap<string, AccountCounts>,
): Promise<Map<string, AccountCounts>> {
  const accounts = [...added.keys()].sort();
  const values = accounts.map((account) => {
    const { last, waiting, kept } = added.get(account) ?? zero();
    return sql`(${account}, ${last}, ${waiting}, ${kept})`;
  });
  const { rows } = await sql<AccountCounts & { account: string }>`
    INSERT INTO im_account_positions AS p (account, last, waiting, kept)
    VALUES ${sql.join(values)}
    ON CONFLICT (account) DO UPDATE SET
      last = p.last + excluded.last,
      waiting = p.waiting + excluded.waiting,
      kept = p.kept + excluded.kept
    RETURNING account, last, waiting, kept`.execute(tx);
  const before = new Map<string, AccountCounts>();
  for (const row of rows) {
    const add = added.get(row.account) ?? zero();
    before.set(row.account, {
      last: row.last - add.last,
      waiting: row.waiting - add.waiting,
      kept: row.kept - add.kept,
    });
  }
  return before;
}

/** Sets rows this transaction holds (see `lockCounts`) to what it decided after all. */
export async function setCounts(
  tx: Transaction<PgTables>,
  counts: ReadonlyMap<string, AccountCounts>,
): Promise<void> {
  if (counts.size === 0) return;
  const values = [...counts].map(
    ([account, { last, waiting, kept }]) =>
      sql`(${account}::text, ${last}::bigint, ${waiting}::bigint, ${kept}::bigint)`,
  );
  await sql`
    UPDATE im_account_positions p SET last = v.last, waiting = v.waiting, kept = v.kept
      FROM (VALUES ${sql.join(values)}) AS v(account, last, waiting, kept)
     WHERE p.account = v.account`.execute(tx);
}
