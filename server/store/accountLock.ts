import type { Sql } from './sql';

/**
 * Holds off, until the transaction `tx` ends, every other transaction that holds the same
 * purpose and account: a check of an account's allowance and the write it allows then run as
 * one, also across the processes of a cluster. On PostgreSQL this is a transaction's advisory
 * lock; on SQLite a transaction holds off every other writer already.
 */
export async function holdAccount(tx: Sql, purpose: string, account: string): Promise<void> {
  if (tx.dialect !== 'postgres') return;
  // hashtext gives 32 bits: two accounts that share a number only wait for each other.
  await tx.get('SELECT pg_advisory_xact_lock(hashtext(?)) AS held', [`${purpose}:${account}`]);
}
