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
  /** The claim of this upload under way (see `claimUpload`), let go as it is recorded. */
  claim?: string;
}

export interface UploadClaim {
  id: string;
  account: string;
  /** Bytes this upload sets aside in all, what it set aside before included. */
  bytes: number;
  now: number;
  /** When the upload can no longer be running, and the claim no longer counts. */
  until: number;
  allowance: number;
}

/**
 * Sets `bytes` of the account's allowance aside for an upload under way, if what the account
 * stored and what its other uploads under way (through any process) set aside leave room for
 * them; false, and nothing set aside, when they do not.
 */
export function claimUpload(sql: Sql, claim: UploadClaim): Promise<boolean> {
  const { id, account, bytes, now, until } = claim;
  return sql.transaction(async (tx) => {
    await holdAccount(tx, 'uploads', account);
    const others = await tx.get<{ bytes: number | string }>(
      `SELECT COALESCE(SUM(bytes), 0) AS bytes FROM upload_claims
        WHERE account = ? AND id <> ? AND until > ?`,
      [account, id, now],
    );
    const used = (await bytesStoredSince(tx, account, now)) + Number(others?.bytes ?? 0);
    if (used + bytes > claim.allowance) return false;
    await tx.run(
      `INSERT INTO upload_claims (id, account, bytes, until) VALUES (?, ?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET bytes = excluded.bytes`,
      [id, account, bytes, until],
    );
    await tx.run('DELETE FROM upload_claims WHERE until <= ?', [now]);
    return true;
  });
}

/** Lets go of an upload's claim (one that failed); a claim that is gone already is no fault. */
export async function dropClaim(sql: Sql, id: string): Promise<void> {
  await sql.run('DELETE FROM upload_claims WHERE id = ?', [id]);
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
    if (upload.claim !== undefined) {
      await tx.run('DELETE FROM upload_claims WHERE id = ?', [upload.claim]);
    }
    return true;
  });
}
