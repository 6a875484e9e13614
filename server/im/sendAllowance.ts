import { HOUR_MS } from '../../src/contract/time';

const HOURS = 24;
/** Accounts whose counts are held; past this many they are read again from the database. */
const HELD = 100_000;

export interface HourBytes {
  hour: number;
  bytes: number;
}

/** Where the counts of the account's hours since `sinceHour` are read from. */
export type ReadSentBytes = (account: string, sinceHour: number) => HourBytes[];

/**
 * The bytes of message text each account may send in any 24 hours (IM_BYTES_PER_ACCOUNT_DAY),
 * counted by the hour, for the one process of the embedded database. The counts are written
 * with the messages, so a restart keeps them; the ones held here are read once per account and
 * counted up with each send. (On PostgreSQL the message log checks them as it stores, for
 * every process at once.)
 */
export class SendAllowance {
  private readonly accounts = new Map<string, Map<number, number>>();

  constructor(
    private readonly read: ReadSentBytes,
    private readonly bytesPerDay: number,
  ) {}

  /** Counts `bytes` against the account, unless they would pass its allowance. */
  take(account: string, bytes: number, now = Date.now()): boolean {
    const hour = Math.floor(now / HOUR_MS);
    return this.count(this.held(account, hour), hour, bytes);
  }

  private held(account: string, hour: number): Map<number, number> {
    const kept = this.accounts.get(account);
    if (kept) return kept;
    if (this.accounts.size >= HELD) this.accounts.clear();
    const rows = this.read(account, hour - HOURS + 1);
    const hours = new Map(rows.map((row) => [Number(row.hour), Number(row.bytes)]));
    this.accounts.set(account, hours);
    return hours;
  }

  private count(hours: Map<number, number>, hour: number, bytes: number): boolean {
    let used = 0;
    for (const [h, counted] of hours) {
      if (h <= hour - HOURS) hours.delete(h);
      else used += counted;
    }
    if (used + bytes > this.bytesPerDay) return false;
    hours.set(hour, (hours.get(hour) ?? 0) + bytes);
    return true;
  }
}
