import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

import type { Sql } from '../store/sql';

/** Tokens kept per account: a running app keeps using the one it started with. */
const TOKENS_KEPT = 5;

function hash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/**
 * A fresh IM token for the account; only its hash is stored. The newest few stay valid, since
 * an app connects with the token it kept from its last run before it fetches a new one.
 */
export async function issueToken(sql: Sql, account: string, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const tokenHash = hash(token);
  await sql.run('INSERT INTO im_tokens (token_hash, account, created) VALUES (?, ?, ?)', [
    tokenHash,
    account,
    now,
  ]);
  // The new token always stays, whatever else was issued in the same millisecond, also by
  // another process: only the others beyond the newest few go.
  await sql.run(
    `DELETE FROM im_tokens WHERE account = @account AND token_hash <> @tokenHash
       AND token_hash NOT IN (
         SELECT token_hash FROM im_tokens WHERE account = @account AND token_hash <> @tokenHash
         ORDER BY created DESC, token_hash DESC LIMIT @others
       )`,
    { account, tokenHash, others: TOKENS_KEPT - 1 },
  );
  return token;
}

/** The account a token was issued to, or null. */
export async function accountOfToken(sql: Sql, token: string): Promise<string | null> {
  const row = await sql.get<{ account: string }>(
    'SELECT account FROM im_tokens WHERE token_hash = ?',
    [hash(token)],
  );
  return row?.account ?? null;
}

/**
 * True the first time an account is seen, so that it is welcomed once. The account is kept
 * where the IM service's store reads it: messages are kept only for accounts it knows.
 */
export async function addAccount(sql: Sql, account: string, now: number): Promise<boolean> {
  const result = await sql.run(
    'INSERT INTO im_accounts (account, created) VALUES (?, ?) ON CONFLICT (account) DO NOTHING',
    [account, now],
  );
  return result.changes === 1;
}

export function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}
