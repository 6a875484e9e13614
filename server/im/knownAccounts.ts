import type { Db } from '../db/open';
import { prepared } from '../db/statements';
import { SERVICE_ACCOUNTS } from './serviceAccounts';

/** Accounts remembered as existing; past this many the memory starts over. */
const REMEMBERED = 100_000;

/**
 * Which accounts may be written to: the server's users and its service accounts. Accounts are
 * never taken back, so those found are remembered and most sends ask no database.
 */
export class KnownAccounts {
  private readonly known = new Set<string>();

  constructor(private readonly db: Db) {}

  has(account: string): boolean {
    if (SERVICE_ACCOUNTS.includes(account) || this.known.has(account)) return true;
    const row = prepared(this.db, 'SELECT 1 FROM users WHERE user_id = ?').get(account);
    if (!row) return false;
    if (this.known.size >= REMEMBERED) this.known.clear();
    this.known.add(account);
    return true;
  }
}
