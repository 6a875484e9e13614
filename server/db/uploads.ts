import type { Db } from './open';
import { prepared } from './statements';
import { DAY_MS } from '../../src/contract/time';

/** Who stored which file when, kept a day for the daily upload allowance. */
export function createUploadsTable(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS uploads (
      name TEXT PRIMARY KEY,
      account TEXT NOT NULL,
      size INTEGER NOT NULL,
      created INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS uploads_by_account ON uploads (account, created);
    CREATE INDEX IF NOT EXISTS uploads_by_time ON uploads (created);
  `);
}

/** Bytes the account stored in the 24 hours before `now`. */
export function bytesStoredSince(db: Db, account: string, now: number): number {
  const row = prepared(
    db,
    'SELECT COALESCE(SUM(size), 0) AS bytes FROM uploads WHERE account = ? AND created > ?',
  ).get(account, now - DAY_MS) as { bytes: number };
  return row.bytes;
}

/** Records a stored file, and forgets those that no longer count against anyone's allowance. */
export function recordUpload(db: Db, name: string, account: string, size: number, now: number) {
  prepared(db, 'INSERT INTO uploads (name, account, size, created) VALUES (?, ?, ?, ?)').run(
    name,
    account,
    size,
    now,
  );
  prepared(db, 'DELETE FROM uploads WHERE created <= ?').run(now - DAY_MS);
}
