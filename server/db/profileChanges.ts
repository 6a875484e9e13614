import type Database from 'better-sqlite3';

import { prepared } from './statements';

/** When each user changed their name or picture, for the hourly allowance. */
export function createProfileChangesTable(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS profile_changes (
      user_id TEXT NOT NULL REFERENCES users (user_id),
      created INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS profile_changes_by_user ON profile_changes (user_id, created);
  `);
}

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
