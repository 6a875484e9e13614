import type Database from 'better-sqlite3';

import { prepared } from './statements';

export function countProfileChangesSince(
  db: Database.Database,
  userId: string,
  since: number,
): number {
  return (
    prepared(db, 'SELECT COUNT(*) AS n FROM profile_changes WHERE user_id = ? AND created > ?').get(
      userId,
      since,
    ) as { n: number }
  ).n;
}

/** Records a change, and forgets those that no longer count against anyone's allowance. */
export function recordProfileChange(
  db: Database.Database,
  userId: string,
  now: number,
  windowMs: number,
): void {
  prepared(db, 'INSERT INTO profile_changes (user_id, created) VALUES (?, ?)').run(userId, now);
  prepared(db, 'DELETE FROM profile_changes WHERE created <= ?').run(now - windowMs);
}
