import { type Kysely, sql } from 'kysely';

import { SERVICE_ACCOUNTS } from '../im/serviceAccounts';
import { goneInIdOrder, rememberGone } from './pgForgetting';
import type { PgTables } from './pgTables';
import { storeCall } from './storeUnavailable';

/** A device's word that it has stored its account's messages up to position `upTo`. */
export interface DeviceReceipt {
  account: string;
  deviceId: string;
  upTo: number;
}

/**
 * Devices and what they have stored, on PostgreSQL. A device's cursor is its account's position
 * it has stored up to (see `PgMessageLog`), so it never passes a message that commits later.
 */
export class PgReceipts {
  constructor(private readonly db: Kysely<PgTables>) {}

  /** Registers the device on its first login and notes when it was last seen. */
  seeDevice(account: string, deviceId: string, now: number): Promise<void> {
    return storeCall(async () => {
      await this.db
        .insertInto('im_devices')
        .values({ account, device_id: deviceId, cursor: 0, last_seen: now })
        .onConflict((c) => c.columns(['account', 'device_id']).doUpdateSet({ last_seen: now }))
        .execute();
    });
  }

  /** The device's cursor; a new device starts at 0. */
  cursorOf(account: string, deviceId: string): Promise<number> {
    return storeCall(async () => {
      const row = await this.db
        .selectFrom('im_devices')
        .select('cursor')
        .where('account', '=', account)
        .where('device_id', '=', deviceId)
        .executeTakeFirst();
      return row?.cursor ?? 0;
    });
  }

  /**
   * Each device has stored every message of its account up to its `upTo` (see `PgMessageLog`):
   * its cursor moves there, never back and never past the account's last position, and what the
   * account has waiting goes down by what no device had confirmed before, in one statement.
   * Then the accounts' messages up to it that every device concerned has are deleted, their
   * client ids kept (for a late retry) in the same statement. A slice costs the same statements
   * however many devices it holds.
   */
  confirm(slice: readonly DeviceReceipt[], now: number): Promise<void> {
    const highest = new Map<string, DeviceReceipt>();
    for (const receipt of slice) {
      const key = `${receipt.account}\n${receipt.deviceId}`;
      const known = highest.get(key);
      if (!known || known.upTo < receipt.upTo) highest.set(key, receipt);
    }
    const said = [...highest.values()];
    if (said.length === 0) return Promise.resolve();
    return storeCall(async () => {
      // One statement, its own transaction (see `im_confirm_devices`): the accounts' rows are
      // locked for no round trip to the process.
      const { rows } = await sql<{ account: string; furthest: number }>`
        SELECT account, furthest FROM im_confirm_devices(
          ${said.map((r) => r.account)}::text[], ${said.map((r) => r.deviceId)}::text[],
          ${said.map((r) => r.upTo)}::bigint[])`.execute(this.db);
      // Each account's highest cursor of its devices: a message past it cannot yet be had by
      // all of them.
      const reach = new Map(rows.map((row) => [row.account, row.furthest]));
      if (reach.size === 0) return;
      // What the cursors make deletable goes after their commit, with the accounts' rows free
      // again: sends to them need not wait for it. Only messages every device concerned has go,
      // whenever that is, so a crash in between leaves them for the next receipt or expiry.
      const accounts = [...reach.keys()].sort();
      const cursors = accounts.map((account) => reach.get(account) ?? 0);
      // Each side in a statement of its own, so that each walks one index up to the cursors.
      for (const side of ['recipient', 'sender'] as const) {
        const mine = sql.ref(`m.${side}`);
        const position = sql.ref(`m.${side}_position`);
        const gone = goneInIdOrder(
          sql`${mine} = k.account AND ${position} <= k.cursor
              AND (m.recipient = ANY(${[...SERVICE_ACCOUNTS]}::text[])
                   OR (EXISTS (SELECT 1 FROM im_devices d WHERE d.account = m.recipient)
                       AND NOT EXISTS (SELECT 1 FROM im_devices d
                                        WHERE d.account = m.recipient
                                          AND d.cursor < m.recipient_position)))
              AND NOT EXISTS (SELECT 1 FROM im_devices d
                               WHERE d.account = m.sender AND d.device_id <> m.sender_device
                                 AND d.cursor < m.sender_position)`,
          sql`unnest(${accounts}::text[], ${cursors}::bigint[]) AS k(account, cursor)`,
        );
        await sql`WITH ${gone} ${rememberGone(now)}`.execute(this.db);
      }
    });
  }
}
