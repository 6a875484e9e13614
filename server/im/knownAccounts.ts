import { userExists } from '../db/users';
import type { Sql } from '../store/sql';
import { SERVICE_ACCOUNTS } from './serviceAccounts';

/** Accounts remembered as existing; past this many the memory starts over. */
const REMEMBERED = 100_000;

/**
 * Which accounts may be written to: the server's users and its service accounts. Accounts are
 * never taken back, so those found are remembered and most sends ask no database: their answer
 * comes at once, the others' as a promise.
 */
export class KnownAccounts {
  private readonly known = new Set<string>();
  // Lookups under way, and those answered in this turn of the event loop. A send that asks
  // while one is there waits on the same answer, so it is never taken before the send that
  // asked first, also when that one has not yet heard the answer.
  private readonly asked = new Map<string, Promise<boolean>>();

  constructor(private readonly sql: Sql) {}

  has(account: string): boolean | Promise<boolean> {
    if (SERVICE_ACCOUNTS.includes(account)) return true;
    const asked = this.asked.get(account);
    if (asked) return asked;
    if (this.known.has(account)) return true;
    const answer = userExists(this.sql, account).then((found) => {
      if (found) this.remember(account);
      return found;
    });
    this.asked.set(account, answer);
    const forget = () => setImmediate(() => this.asked.delete(account));
    answer.then(forget, forget);
    return answer;
  }

  private remember(account: string): void {
    if (this.known.size >= REMEMBERED) this.known.clear();
    this.known.add(account);
  }
}
