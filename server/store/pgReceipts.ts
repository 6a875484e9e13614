import { type Kysely, sql } from 'kysely';

import { SERVICE_ACCOUNTS } from '../im/serviceAccounts';
import type { PgTables } from './pgTables';
import { storeCall } from './storeUnavailable';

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
   * The device has stored every message of its account up to `position` (see `PgMessageLog`):
   * its cursor moves there, never back and never past the account's last position, and what the
   * account has waiting goes down by what no device had confirmed before. Then the account's
   * messages up to it that every device concerned has are deleted, their client ids kept (for a
   * late retry) in the same statement.
   */
  confirm(account: string, deviceId: string, position: number, now: number): Promise<void> {
    return storeCall(() =>
      this.db.transaction().execute(async (tx) => {
        // The account's row first, as a send to it takes it: what is counted below is what every
        // process committed, and nothing to the account is counted meanwhile.
        const { rows: held } = await sql<{ last: number; confirmed: number }>`
          SELECT last, confirmed FROM im_account_positions
           WHERE account = ${account} FOR UPDATE`.execute(tx);
        const [row] = held;
        if (!row) return;
        const { rows } = await sql<{ cursor: number }>`
          UPDATE im_devices SET cursor = GREATEST(cursor, ${Math.min(position, row.last)})
           WHERE account = ${account} AND device_id = ${deviceId}
          RETURNING cursor`.execute(tx);
        const cursor = rows[0]?.cursor;
        if (cursor === undefined) return;
        if (cursor > row.confirmed) {
          await sql`
            UPDATE im_account_positions
               SET confirmed = ${cursor},
                   waiting = GREATEST(0, waiting - (
                     SELECT COUNT(*) FROM im_messages
                      WHERE recipient = ${account} AND recipient_position > ${row.confirmed}
                        AND recipient_position <= ${cursor}))
             WHERE account = ${account}`.execute(tx);
        }
        // Each side in a statement of its own, so that each walks one index up to the cursor.
        for (const side of ['recipient', 'sender'] as const) {
          await sql`
            WITH gone AS (
              DELETE FROM im_messages m
               WHERE ${sql.ref(`m.${side}`)} = ${account}
                 AND ${sql.ref(`m.${side}_position`)} <= ${cursor}
                 AND (m.recipient = ANY(${[...SERVICE_ACCOUNTS]}::text[])
                      OR (EXISTS (SELECT 1 FROM im_devices d WHERE d.account = m.recipient)
                          AND NOT EXISTS (SELECT 1 FROM im_devices d
                                           WHERE d.account = m.recipient
                                             AND d.cursor < m.recipient_position)))
                 AND NOT EXISTS (SELECT 1 FROM im_devices d
                                  WHERE d.account = m.sender AND d.device_id <> m.sender_device
                                    AND d.cursor < m.sender_position)
              RETURNING m.sender, m.id_client, m.id, m.time, m.digest)
            INSERT INTO im_forgotten (sender, id_client, id, time, forgotten, digest)
            SELECT sender, id_client, id, time, ${now}, digest FROM gone
            ON CONFLICT (sender, id_client) DO NOTHING`.execute(tx);
        }
      }),
    );
  }
}
