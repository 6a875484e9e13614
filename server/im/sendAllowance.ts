import type { Db } from '../db/open';
import { sentBytesByHour } from './storeMessages';
import { HOUR_MS } from '../../src/contract/time';

const HOURS = 24;
/** Accounts whose counts are held; past this many they are read again from the database. */
const HELD = 100_000;

/**
 * The bytes of message text each account may send in any 24 hours (IM_BYTES_PER_ACCOUNT_DAY),
 * counted by the hour. The counts are written with the messages, so a restart keeps them; the
 * ones held here are read once per account and counted up with each send.
 */
export class SendAllowance {
  private readonly accounts = new Map<string, Map<number, number>>();

  constructor(
    private readonly db: Db,
    private readonly bytesPerDay: number,
  ) {}

  /** Counts `bytes` against the account, unless they would pass its allowance. */
  take(account: string, bytes: number, now = Date.now()): boolean {
    const hour = Math.floor(now / HOUR_MS);
    const hours = this.hoursOf(account, hour);
    let used = 0;
    for (const [h, counted] of hours) {
      if (h <= hour - HOURS) hours.delete(h);
      else used += counted;
    }
    if (used + bytes > this.bytesPerDay) return false;
    hours.set(hour, (hours.get(hour) ?? 0) + bytes);
    return true;
  }

  private hoursOf(account: string, hour: number): Map<number, number> {
    let hours = this.accounts.get(account);
    if (hours) return hours;
    if (this.accounts.size >= HELD) this.accounts.clear();
    hours = new Map(
      sentBytesByHour(this.db, account, hour - HOURS + 1).map((row) => [row.hour, row.bytes]),
    );
    this.accounts.set(account, hours);
    return hours;
  }
}
