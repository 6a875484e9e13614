import { prepared } from '../db/statements';
import type { Db } from '../db/open';

/** Whether either of the two accounts has blocked the other (a block or a report). */
export function blockedEitherWay(db: Db, a: string, b: string): boolean {
  return (
    prepared(
      db,
      `SELECT 1 FROM blocks
       WHERE (user_id = ? AND blocked_user_id = ?) OR (user_id = ? AND blocked_user_id = ?)`,
    ).get(a, b, b, a) !== undefined
  );
}
