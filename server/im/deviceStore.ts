import { prepared } from '../db/statements';
import type { Db } from '../db/open';
import type { SqlOp } from './sqlWorker';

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

export function advanceCursorOp(account: string, deviceId: string, upTo: number): SqlOp {
  return {
    sql: 'UPDATE im_devices SET cursor = MAX(cursor, ?) WHERE account = ? AND device_id = ?',
    params: [upTo, account, deviceId],
  };
}
