import { type Kysely, sql } from 'kysely';

import { goneInIdOrder, rememberGone } from '../store/pgForgetting';
import type { PgMessageLog, PendingMsg } from '../store/pgMessageLog';
import type { DeviceReceipt, PgReceipts } from '../store/pgReceipts';
import type { PgTables } from '../store/pgTables';
import { isStoreUnavailable, storeCall } from '../store/storeUnavailable';
import type { Marks } from './receiptStore';
import { Gathered } from './gathered';
import { SERVICE_ACCOUNTS } from './serviceAccounts';
import { sessionOfRow, type SessionRow } from './wireRows';
import { HOUR_MS } from '../../src/contract/time';
import type { WireSession } from '../../src/contract/im';

/** Receipts are written, and what they make deletable deleted, in small slices this often. */
const SWEEP_EVERY_MS = 20;
const SWEEP_DEVICES = 50;

const services = [...SERVICE_ACCOUNTS];

// PostgreSQL's own word that a transaction was aborted for another's sake and may simply run
// again: a deadlock, a serialization failure.
const ABORTED = new Set(['40P01', '40001']);

function mayPassBy(error: unknown): boolean {
  if (isStoreUnavailable(error)) return true;
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && ABORTED.has(code);
}

/** How far `recipient` has come with `sender`'s messages: delivered and read (0: not said). */
interface Mark {
  sender: string;
  recipient: string;
  delivered: number;
  read: number;
}

// A message may go once every device of its recipient has it (the service accounts have none
// and take theirs as they arrive).
const recipientHasIt = (m: string) => sql`
  (${sql.ref(`${m}.recipient`)} = ANY(${services}::text[])
   OR (EXISTS (SELECT 1 FROM im_devices d WHERE d.account = ${sql.ref(`${m}.recipient`)})
       AND NOT EXISTS (SELECT 1 FROM im_devices d
                        WHERE d.account = ${sql.ref(`${m}.recipient`)}
                          AND d.cursor < ${sql.ref(`${m}.recipient_position`)})))`;

/**
 * What the IM service keeps on PostgreSQL besides the message log itself: devices and their
 * cursors, sessions, receipts, and the sweeps that let messages go. Receipts are gathered per
 * device and written a few devices at a time, as they only matter at the next login.
 */
export class PgImStore {
  private readonly receipts = new Map<string, DeviceReceipt>();
  private sweeper: NodeJS.Timeout | null = null;
  private sweeping = false;
  private writing: Promise<void> = Promise.resolve();
  private readonly marks = new Gathered<Mark, void>((marks) => this.writeMarks(marks));

  constructor(
    private readonly db: Kysely<PgTables>,
    readonly log: PgMessageLog,
    private readonly devices: PgReceipts,
    private readonly clientIdMs: number,
    private readonly logError: (error: unknown) => void,
  ) {}

  /**
   * Registers the device (or notes it seen) unless `decide`, given the account's devices, refuses
   * it (null); the devices it names make room first. Logins of one account on several processes
   * take their turns, so that two new devices at once cannot both pass the limit.
   */
  admitDevice(
    account: string,
    deviceId: string,
    now: number,
    decide: (devices: { deviceId: string; lastSeen: number }[]) => string[] | null,
  ): Promise<boolean> {
    return storeCall(() =>
      this.db.transaction().execute(async (tx) => {
        await sql`SELECT pg_advisory_xact_lock(hashtext(${`im-devices\n${account}`}))`.execute(tx);
        const { rows } = await sql<{ deviceId: string; lastSeen: number }>`
          SELECT device_id AS "deviceId", last_seen AS "lastSeen" FROM im_devices
           WHERE account = ${account} ORDER BY last_seen`.execute(tx);
        const drop = decide(rows);
        if (!drop) return false;
        if (drop.length > 0) {
          await sql`DELETE FROM im_devices WHERE account = ${account}
                      AND device_id = ANY(${drop}::text[])`.execute(tx);
        }
        await sql`
          INSERT INTO im_devices (account, device_id, cursor, last_seen)
          VALUES (${account}, ${deviceId}, 0, ${now})
          ON CONFLICT (account, device_id) DO UPDATE SET last_seen = excluded.last_seen`.execute(
          tx,
        );
        return true;
      }),
    );
  }

  /** The device's confirmed position, or what it said and is not written yet. */
  async cursorOf(account: string, deviceId: string): Promise<number> {
    const unwritten = this.receipts.get(`${account}\n${deviceId}`)?.upTo ?? 0;
    return Math.max(await this.devices.cursorOf(account, deviceId), unwritten);
  }

  /** The next page of what the device lacks after `after` (up to `upTo`), in its account's order. */
  pending(
    account: string,
    deviceId: string,
    after: number,
    limit: number,
    upTo?: number,
  ): Promise<PendingMsg[]> {
    return this.log.pending({ account, deviceId, after, upTo, limit });
  }

  /** The device has every message of its account up to `position`. */
  receipt(account: string, deviceId: string, position: number): void {
    const key = `${account}\n${deviceId}`;
    const known = this.receipts.get(key);
    if (known && known.upTo >= position) return;
    this.receipts.delete(key);
    this.receipts.set(key, { account, deviceId, upTo: position });
    this.schedule();
  }

  /** The highest id handed out by any process so far. */
  lastId(): Promise<number> {
    return storeCall(async () => {
      const { rows } = await sql<{ last: number }>`
        SELECT CASE WHEN is_called THEN last_value ELSE 0 END AS last
          FROM im_message_ids`.execute(this.db);
      return rows[0]?.last ?? 0;
    });
  }

  sessionOf(account: string, peer: string): Promise<WireSession | null> {
    return storeCall(async () => {
      const { rows } = await sql<SessionRow>`
        SELECT peer, scene, unread, last_msg, update_time FROM im_sessions
         WHERE account = ${account} AND peer = ${peer}`.execute(this.db);
      return rows[0] ? sessionOfRow(rows[0]) : null;
    });
  }

  sessionsOf(account: string, limit: number): Promise<WireSession[]> {
    return storeCall(async () => {
      const { rows } = await sql<SessionRow>`
        SELECT peer, scene, unread, last_msg, update_time FROM im_sessions
         WHERE account = ${account} ORDER BY update_time DESC, peer LIMIT ${limit}`.execute(
        this.db,
      );
      return rows.map(sessionOfRow);
    });
  }

  markRead(account: string, peer: string): Promise<void> {
    return storeCall(async () => {
      await sql`UPDATE im_sessions SET unread = 0
                 WHERE account = ${account} AND peer = ${peer}`.execute(this.db);
    });
  }

  /** Raises how far `recipient` has come with `sender`'s messages; never lowers it. */
  raiseMark(
    column: 'delivered' | 'read',
    sender: string,
    recipient: string,
    upTo: number,
  ): Promise<void> {
    return this.marks.ask({
      sender,
      recipient,
      delivered: column === 'delivered' ? upTo : 0,
      read: column === 'read' ? upTo : 0,
    });
  }

  // The marks of one moment in one statement, the highest of each pair, in one order in every
  // round so that two processes' rounds never wait for each other's rows.
  private async writeMarks(marks: Mark[]): Promise<void[]> {
    const pairs = new Map<string, Mark>();
    for (const mark of marks) {
      const key = `${mark.sender}\n${mark.recipient}`;
      const known = pairs.get(key);
      pairs.set(key, {
        ...mark,
        delivered: Math.max(known?.delivered ?? 0, mark.delivered),
        read: Math.max(known?.read ?? 0, mark.read),
      });
    }
    const rows = [...pairs.entries()]
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([, mark]) => mark);
    await storeCall(async () => {
      await sql`
        INSERT INTO im_receipts (sender, recipient, delivered, read)
        SELECT * FROM unnest(${rows.map((r) => r.sender)}::text[],
                             ${rows.map((r) => r.recipient)}::text[],
                             ${rows.map((r) => r.delivered)}::bigint[],
                             ${rows.map((r) => r.read)}::bigint[])
        ON CONFLICT (sender, recipient) DO UPDATE SET
          delivered = GREATEST(im_receipts.delivered, excluded.delivered),
          read = GREATEST(im_receipts.read, excluded.read)`.execute(this.db);
    });
    return marks.map(() => undefined);
  }

  marksOf(sender: string, peers: readonly string[]): Promise<Map<string, Marks>> {
    return storeCall(async () => {
      const marks = new Map<string, Marks>();
      if (peers.length === 0) return marks;
      const { rows } = await sql<{ recipient: string; delivered: number; read: number }>`
        SELECT recipient, delivered, read FROM im_receipts
         WHERE sender = ${sender} AND recipient = ANY(${[...peers]}::text[])`.execute(this.db);
      for (const { recipient, delivered, read } of rows) marks.set(recipient, { delivered, read });
      return marks;
    });
  }

  /**
   * Lets go of the sender's oldest copies that only its other devices still lack, beyond the
   * newest `keep` of them; their client ids are kept a while.
   */
  trimKept(sender: string, keep: number, now: number): Promise<void> {
    return this.forget(
      sql`m.sender = ${sender} AND ${recipientHasIt('m')} AND m.sender_position <= (
            SELECT k.sender_position FROM im_messages k
             WHERE k.sender = ${sender} AND ${recipientHasIt('k')}
             ORDER BY k.sender_position DESC LIMIT 1 OFFSET ${keep})`,
      now,
    );
  }

  /**
   * Drops every message older than `before` (no device took it in that time), and the send
   * counts that no longer matter.
   */
  async expire(before: number, now: number): Promise<void> {
    await storeCall(() =>
      this.db.transaction().execute(async (tx) => {
        // The recipients' rows first and in order, as sends and receipts take them: what they
        // have waiting goes down by what goes unconfirmed, counted once.
        await sql`
          SELECT 1 FROM im_account_positions
           WHERE account IN (SELECT recipient FROM im_messages WHERE time < ${before})
           ORDER BY account FOR UPDATE`.execute(tx);
        await sql`
          WITH ${goneInIdOrder(sql`m.time < ${before}`)},
          remembered AS (${rememberGone(now)})
          UPDATE im_account_positions p
             SET waiting = GREATEST(0, p.waiting - (
               SELECT COUNT(*) FROM gone g
                WHERE g.recipient = p.account AND g.recipient_position > p.confirmed))
           WHERE p.account IN (SELECT recipient FROM gone)`.execute(tx);
      }),
    );
    await storeCall(async () => {
      await sql`DELETE FROM im_sent_bytes WHERE hour < ${Math.floor(now / HOUR_MS) - 24}`.execute(
        this.db,
      );
    });
  }

  /** Waits for the receipts said so far to be written. */
  async close(): Promise<void> {
    if (this.sweeper) clearTimeout(this.sweeper);
    this.sweeper = null;
    this.sweep(Infinity);
    await this.writing;
  }

  private forget(where: ReturnType<typeof sql>, now: number): Promise<void> {
    return storeCall(async () => {
      await sql`WITH ${goneInIdOrder(where)} ${rememberGone(now)}`.execute(this.db);
    });
  }

  // One slice at a time: the next is taken once the one before is written, so that receipts
  // never crowd the messages out of the pool.
  private sweep(devices: number): void {
    this.sweeper = null;
    const slice: DeviceReceipt[] = [];
    for (const [key, receipt] of this.receipts) {
      if (slice.length >= devices) break;
      slice.push(receipt);
      this.receipts.delete(key);
    }
    if (slice.length === 0) return;
    const now = Date.now();
    const written = (async () => {
      await this.devices.confirm(slice, now);
      // Client ids remembered longer than IM_CLIENT_ID_DAYS go with each slice, as on SQLite.
      await storeCall(() =>
        sql`DELETE FROM im_forgotten WHERE forgotten < ${now - this.clientIdMs}`.execute(this.db),
      );
    })().catch((error: unknown) => {
      // Aborted (a deadlock, a conflict) or the database out of reach: the devices said so all
      // the same, and without their cursors their accounts stay full and their backlogs long.
      // Writing a slice again moves nothing twice.
      if (mayPassBy(error)) {
        for (const { account, deviceId, upTo } of slice) this.receipt(account, deviceId, upTo);
      }
      this.logError(error);
    });
    this.sweeping = true;
    this.writing = Promise.all([this.writing, written]).then(() => {
      this.sweeping = false;
      if (this.receipts.size > 0 && Number.isFinite(devices)) this.schedule();
    });
  }

  private schedule(): void {
    if (this.sweeper || this.sweeping) return;
    // (The DOM typings the project compiles with give timers as numbers; in Node they are objects.)
    this.sweeper = (
      setTimeout(() => this.sweep(SWEEP_DEVICES), SWEEP_EVERY_MS) as unknown as NodeJS.Timeout
    ).unref();
  }
}
