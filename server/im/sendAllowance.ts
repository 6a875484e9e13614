import type { Sql } from '../store/sql';
import { HOUR_MS } from '../../src/contract/time';

const HOURS = 24;
/** Accounts whose counts are held; past this many they are read again from the database. */
const HELD = 100_000;

export interface HourBytes {
  hour: number;
  bytes: number;
}

/** Where the counts are read from: at once on the embedded engine, as a promise on a server. */
export type ReadSentBytes<Read> = (account: string, sinceHour: number) => Read;

type Answer<Read> = Read extends Promise<HourBytes[]> ? Promise<boolean> : boolean;

/**
 * The bytes of message text each account may send in any 24 hours (IM_BYTES_PER_ACCOUNT_DAY),
 * counted by the hour. The counts are written with the messages, so a restart keeps them; the
 * ones held here are read once per account, from the engine that keeps them, and counted up
 * with each send.
 */
export class SendAllowance<Read extends HourBytes[] | Promise<HourBytes[]>> {
  private readonly accounts = new Map<string, Map<number, number>>();
  // Reads under way: a second send of the account waits on the same one.
  private readonly reading = new Map<string, Promise<Map<number, number>>>();

  constructor(
    private readonly read: ReadSentBytes<Read>,
    private readonly bytesPerDay: number,
  ) {}

  /** Counts `bytes` against the account, unless they would pass its allowance. */
  take(account: string, bytes: number, now = Date.now()): Answer<Read> {
    const hour = Math.floor(now / HOUR_MS);
    const held = this.accounts.get(account);
    if (held) return this.count(held, hour, bytes) as Answer<Read>;
    let reading = this.reading.get(account);
    if (!reading) {
      const rows = this.read(account, hour - HOURS + 1);
      if (!(rows instanceof Promise)) {
        return this.count(this.hold(account, rows), hour, bytes) as Answer<Read>;
      }
      reading = rows.then((read) => this.hold(account, read));
      this.reading.set(account, reading);
      const done = () => this.reading.delete(account);
      reading.then(done, done);
    }
    return reading.then((hours) => this.count(hours, hour, bytes)) as Answer<Read>;
  }

  private hold(account: string, rows: HourBytes[]): Map<number, number> {
    const kept = this.accounts.get(account);
    if (kept) return kept;
    if (this.accounts.size >= HELD) this.accounts.clear();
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

/** The counts of the account's hours since `sinceHour`, on either engine. */
export function sentBytesOnStore(sql: Sql): ReadSentBytes<Promise<HourBytes[]>> {
  return (account, sinceHour) =>
    sql.all<HourBytes>('SELECT hour, bytes FROM im_sent_bytes WHERE account = ? AND hour >= ?', [
      account,
      sinceHour,
    ]);
}
