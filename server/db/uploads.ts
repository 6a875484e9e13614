import type { Db } from './open';
import { prepared } from './statements';
import { DAY_MS } from '../../src/contract/time';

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
