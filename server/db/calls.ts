/**
 * Calls: one row per call set up by the `call` endpoint. A call's room is open to its two members
 * until either ends it.
 */
import type Database from 'better-sqlite3';

import { prepared } from './statements';

export interface CallRow {
  room_id: number;
  channel_name: string;
  caller: string;
  callee: string;
  created: number;
  /** When the callee first sent media; null while it rings. */
  answered: number | null;
  ended: number | null;
}

export function insertCall(
  db: Database.Database,
  call: Pick<CallRow, 'channel_name' | 'caller' | 'callee' | 'created'>,
): number {
  const result = prepared(
    db,
    'INSERT INTO calls (channel_name, caller, callee, created) VALUES (?, ?, ?, ?)',
  ).run(call.channel_name, call.caller, call.callee, call.created);
  return Number(result.lastInsertRowid);
}

export function findCallById(db: Database.Database, roomId: number): CallRow | null {
  return (prepared(db, 'SELECT * FROM calls WHERE room_id = ?').get(roomId) as CallRow) ?? null;
}

export function findCallByChannel(db: Database.Database, channelName: string): CallRow | null {
  return (
    (prepared(db, 'SELECT * FROM calls WHERE channel_name = ?').get(channelName) as CallRow) ?? null
  );
}

/** Marks the call ended; true only for the request that ended it. */
export function endCall(db: Database.Database, roomId: number, now: number): boolean {
  return (
    prepared(db, 'UPDATE calls SET ended = ? WHERE room_id = ? AND ended IS NULL').run(now, roomId)
      .changes === 1
  );
}

/** Marks the call answered; true only the first time. */
export function markAnswered(db: Database.Database, roomId: number, now: number): boolean {
  return (
    prepared(
      db,
      'UPDATE calls SET answered = ? WHERE room_id = ? AND answered IS NULL AND ended IS NULL',
    ).run(now, roomId).changes === 1
  );
}

/** The newest call between the two, in either direction, that still rings and began after `since`. */
export function findRingingBetween(
  db: Database.Database,
  one: string,
  other: string,
  since: number,
): CallRow | null {
  return (
    (prepared(
      db,
      `SELECT * FROM calls
       WHERE ended IS NULL AND answered IS NULL AND created > ?
         AND ((caller = ? AND callee = ?) OR (caller = ? AND callee = ?))
       ORDER BY room_id DESC LIMIT 1`,
    ).get(since, one, other, other, one) as CallRow) ?? null
  );
}

/** Whether `userId` has blocked `other`. */
export function hasBlocked(db: Database.Database, userId: string, other: string): boolean {
  return (
    prepared(db, 'SELECT 1 FROM blocks WHERE user_id = ? AND blocked_user_id = ?').get(
      userId,
      other,
    ) !== undefined
  );
}
