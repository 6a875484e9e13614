import type { Sql } from '../store/sql';

export interface BlockedUserRow {
  user_id: string;
  nickname: string;
  avatar: string;
}

/** The users that `userId` blocked, oldest block first. */
export function listBlockedUsers(sql: Sql, userId: string): Promise<BlockedUserRow[]> {
  // Two blocks in one millisecond keep one order on both engines by the blocked id.
  return sql.all(
    `SELECT u.user_id, u.nickname, u.avatar
     FROM blocks b JOIN users u ON u.user_id = b.blocked_user_id
     WHERE b.user_id = ? ORDER BY b.created, b.blocked_user_id`,
    [userId],
  );
}

/** Whether `userId` blocked (or reported) `blockedUserId`. */
export async function hasBlocked(
  sql: Sql,
  userId: string,
  blockedUserId: string,
): Promise<boolean> {
  const row = await sql.get(
    'SELECT 1 AS hit FROM blocks WHERE user_id = ? AND blocked_user_id = ?',
    [userId, blockedUserId],
  );
  return row !== undefined;
}

/** Pairs asked of `blockedAmong` at most per statement. */
const PAIRS_PER_STATEMENT = 500;

/**
 * For each pair, whether its `userId` blocked (or reported) its `blockedUserId`: many pairs in
 * one statement.
 */
export async function blockedAmong(
  sql: Sql,
  pairs: readonly { userId: string; blockedUserId: string }[],
): Promise<boolean[]> {
  const found = new Set<string>();
  for (let start = 0; start < pairs.length; start += PAIRS_PER_STATEMENT) {
    const chunk = pairs.slice(start, start + PAIRS_PER_STATEMENT);
    const rows = await sql.all<{ user_id: string; blocked_user_id: string }>(
      `SELECT user_id, blocked_user_id FROM blocks
       WHERE (user_id, blocked_user_id) IN (VALUES ${chunk.map(() => '(?, ?)').join(', ')})`,
      chunk.flatMap((pair) => [pair.userId, pair.blockedUserId]),
    );
    for (const row of rows) found.add(`${row.user_id}\n${row.blocked_user_id}`);
  }
  return pairs.map((pair) => found.has(`${pair.userId}\n${pair.blockedUserId}`));
}

/** Whether either of the two accounts has blocked the other (a block or a report). */
export async function blockedEitherWay(sql: Sql, a: string, b: string): Promise<boolean> {
  const row = await sql.get(
    `SELECT 1 AS hit FROM blocks
     WHERE (user_id = ? AND blocked_user_id = ?) OR (user_id = ? AND blocked_user_id = ?)
     LIMIT 1`,
    [a, b, b, a],
  );
  return row !== undefined;
}

/** Records that `userId` blocked `blockedUserId`; blocking again changes nothing. */
export async function addBlock(
  sql: Sql,
  userId: string,
  blockedUserId: string,
  now: number,
): Promise<void> {
  await sql.run(
    `INSERT INTO blocks (user_id, blocked_user_id, created) VALUES (?, ?, ?)
     ON CONFLICT (user_id, blocked_user_id) DO NOTHING`,
    [userId, blockedUserId, now],
  );
}

/** Lifts the block; lifting one that is not there changes nothing. */
export async function removeBlock(sql: Sql, userId: string, blockedUserId: string): Promise<void> {
  await sql.run('DELETE FROM blocks WHERE user_id = ? AND blocked_user_id = ?', [
    userId,
    blockedUserId,
  ]);
}
