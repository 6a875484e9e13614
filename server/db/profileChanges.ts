import type { Sql } from '../store/sql';

export async function countProfileChangesSince(
  sql: Sql,
  userId: string,
  since: number,
): Promise<number> {
  const row = await sql.get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM profile_changes WHERE user_id = ? AND created > ?',
    [userId, since],
  );
  return Number(row?.n ?? 0);
}

export async function recordProfileChange(sql: Sql, userId: string, now: number): Promise<void> {
  await sql.run('INSERT INTO profile_changes (user_id, created) VALUES (?, ?)', [userId, now]);
}

/**
 * Forgets the changes that no longer count against anyone's allowance. Its own statement, not
 * part of a change's transaction: changes of different users then never wait on each other.
 */
export async function forgetProfileChanges(sql: Sql, before: number): Promise<void> {
  await sql.run('DELETE FROM profile_changes WHERE created <= ?', [before]);
}
