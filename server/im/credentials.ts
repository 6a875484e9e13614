import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

import { prepared } from '../db/statements';
import type { Db } from '../db/open';

/** Tokens kept per account: a running app keeps using the one it started with. */
const TOKENS_KEPT = 5;

function hash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/**
 * A fresh IM token for the account; only its hash is stored. The newest few stay valid, since
 * an app connects with the token it kept from its last run before it fetches a new one.
 */
export function issueToken(db: Db, account: string, now: number): string {
  const token = randomBytes(32).toString('base64url');
  prepared(db, 'INSERT INTO im_tokens (token_hash, account, created) VALUES (?, ?, ?)').run(
    hash(token),
    account,
    now,
  );
  prepared(
    db,
    `DELETE FROM im_tokens WHERE account = ? AND token_hash NOT IN (
       SELECT token_hash FROM im_tokens WHERE account = ? ORDER BY created DESC, rowid DESC LIMIT ?
     )`,
  ).run(account, account, TOKENS_KEPT);
  return token;
}

/** The account a token was issued to, or null. */
export function accountOfToken(db: Db, token: string): string | null {
  const row = prepared(db, 'SELECT account FROM im_tokens WHERE token_hash = ?').get(
    hash(token),
  ) as { account: string } | undefined;
  return row?.account ?? null;
}

/** True the first time an account is seen, so that it is welcomed once. */
export function addAccount(db: Db, account: string, now: number): boolean {
  const result = prepared(
    db,
    'INSERT INTO im_accounts (account, created) VALUES (?, ?) ON CONFLICT (account) DO NOTHING',
  ).run(account, now);
  return result.changes === 1;
}

export function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}
