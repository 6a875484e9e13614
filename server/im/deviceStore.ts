import { prepared } from '../db/statements';
import type { Db } from '../db/open';
import type { SqlOp } from './sqlOp';

/** Registers the device on its first login and notes when it was last seen. */
export function seeDeviceOp(account: string, deviceId: string, now: number): SqlOp {
  return {
    sql: `INSERT INTO im_devices (account, device_id, cursor, last_seen) VALUES (?, ?, 0, ?)
          ON CONFLICT (account, device_id) DO UPDATE SET last_seen = excluded.last_seen`,
    params: [account, deviceId, now],
  };
}

/** The device's cursor, the highest message id it has stored; a new device starts at 0. */
export function deviceCursor(db: Db, account: string, deviceId: string): number {
  const row = prepared(db, 'SELECT cursor FROM im_devices WHERE account = ? AND device_id = ?').get(
    account,
    deviceId,
  ) as { cursor: number } | undefined;
  return row?.cursor ?? 0;
}

/**
 * Moves the device's cursor on, never past the highest id ever stored: a device cannot confirm
 * a message that does not exist yet and so miss it when it comes.
 */
export function advanceCursorOp(account: string, deviceId: string, upTo: number): SqlOp {
  return {
    sql: `UPDATE im_devices SET cursor = MAX(cursor, MIN(?, IFNULL(
            (SELECT seq FROM sqlite_sequence WHERE name = 'im_messages'), 0)))
          WHERE account = ? AND device_id = ?`,
    params: [upTo, account, deviceId],
  };
}

/** The account's devices, the one seen longest ago first. */
export function devicesOf(db: Db, account: string): { deviceId: string; lastSeen: number }[] {
  return prepared(
    db,
    `SELECT device_id AS deviceId, last_seen AS lastSeen FROM im_devices
     WHERE account = ? ORDER BY last_seen`,
  ).all(account) as { deviceId: string; lastSeen: number }[];
}

export function dropDeviceOp(account: string, deviceId: string): SqlOp {
  return {
    sql: 'DELETE FROM im_devices WHERE account = ? AND device_id = ?',
    params: [account, deviceId],
  };
}
