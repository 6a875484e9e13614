import { prepared } from '../db/statements';
import type { Db } from '../db/open';

/** The device's cursor, the highest message id it has stored; a new device starts at 0. */
export function deviceCursor(db: Db, account: string, deviceId: string, now: number): number {
  const row = prepared(
    db,
    `INSERT INTO im_devices (account, device_id, cursor, last_seen) VALUES (?, ?, 0, ?)
     ON CONFLICT (account, device_id) DO UPDATE SET last_seen = excluded.last_seen
     RETURNING cursor`,
  ).get(account, deviceId, now) as { cursor: number };
  return row.cursor;
}

export function advanceCursor(db: Db, account: string, deviceId: string, upTo: number): void {
  prepared(
    db,
    `UPDATE im_devices SET cursor = MAX(cursor, ?) WHERE account = ? AND device_id = ?`,
  ).run(upTo, account, deviceId);
}
