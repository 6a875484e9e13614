/**
 * Calls: one row per call set up by the `call` endpoint. A call's room is open to its two members
 * until either ends it.
 */
import type { Sql } from '../store/sql';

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

const FIELDS = 'room_id, channel_name, caller, callee, created, answered, ended';

/** Stores a new call; the row as stored, room id included. */
export async function insertCall(
  sql: Sql,
  call: Pick<CallRow, 'channel_name' | 'caller' | 'callee' | 'created'>,
): Promise<CallRow> {
  const row = await sql.get<CallRow>(
    `INSERT INTO calls (channel_name, caller, callee, created) VALUES (?, ?, ?, ?)
     RETURNING ${FIELDS}`,
    [call.channel_name, call.caller, call.callee, call.created],
  );
  if (!row) throw new Error('a stored call came back as nothing');
  return row;
}

export async function findCallById(sql: Sql, roomId: number): Promise<CallRow | null> {
  return (
    (await sql.get<CallRow>(`SELECT ${FIELDS} FROM calls WHERE room_id = ?`, [roomId])) ?? null
  );
}

export async function findCallByChannel(sql: Sql, channelName: string): Promise<CallRow | null> {
  return (
    (await sql.get<CallRow>(`SELECT ${FIELDS} FROM calls WHERE channel_name = ?`, [channelName])) ??
    null
  );
}

/**
 * Marks the call ended; true only for the request that ended it, whichever process of a
 * cluster the others came to.
 */
export async function endCall(sql: Sql, roomId: number, now: number): Promise<boolean> {
  const { changes } = await sql.run(
    'UPDATE calls SET ended = ? WHERE room_id = ? AND ended IS NULL',
    [now, roomId],
  );
  return changes === 1;
}

/** Marks the call answered; true only the first time. */
export async function markAnswered(sql: Sql, roomId: number, now: number): Promise<boolean> {
  const { changes } = await sql.run(
    'UPDATE calls SET answered = ? WHERE room_id = ? AND answered IS NULL AND ended IS NULL',
    [now, roomId],
  );
  return changes === 1;
}

/** The newest call between the two, in either direction, that still rings and began after `since`. */
export async function findRingingBetween(
  sql: Sql,
  one: string,
  other: string,
  since: number,
): Promise<CallRow | null> {
  return (
    (await sql.get<CallRow>(
      `SELECT ${FIELDS} FROM calls
       WHERE ended IS NULL AND answered IS NULL AND created > ?
         AND ((caller = ? AND callee = ?) OR (caller = ? AND callee = ?))
       ORDER BY room_id DESC LIMIT 1`,
      [since, one, other, other, one],
    )) ?? null
  );
}
