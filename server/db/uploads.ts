import { holdAccount } from '../store/accountLock';
import type { Sql } from '../store/sql';
import { DAY_MS } from '../../src/contract/time';

/** Bytes the account stored in the 24 hours before `now`. */
export async function bytesStoredSince(sql: Sql, account: string, now: number): Promise<number> {
  const row = await sql.get<{ bytes: number | string }>(
    'SELECT COALESCE(SUM(size), 0) AS bytes FROM uploads WHERE account = ? AND created > ?',
    [account, now - DAY_MS],
  );
  // PostgreSQL's SUM of a BIGINT is a NUMERIC, which comes as text.
  return Number(row?.bytes ?? 0);
}

export interface NewUpload {
  name: string;
  account: string;
  size: number;
  now: number;
  /** Bytes the account may store in 24 hours. */
  allowance: number;
}

/**
 * Records a stored file if the account's allowance still holds it, counting what every process
 * has recorded; false, and nothing recorded, when it does not. Also forgets the files that no
 * longer count against anyone's allowance.
 */
export function recordUpload(sql: Sql, upload: NewUpload): Promise<boolean> {
  const { name, account, size, now } = upload;
  return sql.transaction(async (tx) => {
    await holdAccount(tx, 'uploads', account);
    if ((await bytesStoredSince(tx, account, now)) + size > upload.allowance) return false;
    await tx.run('INSERT INTO uploads (name, account, size, created) VALUES (?, ?, ?, ?)', [
      name,
      account,
      size,
      now,
    ]);
    await tx.run('DELETE FROM uploads WHERE created <= ?', [now - DAY_MS]);
    return true;
  });
}
