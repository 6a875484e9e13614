/*
 * Keeps one im_sessions row per account and peer, so a message is recorded twice, once from either
 * end's view. The functions that write only build SqlOp values, which change nothing until the
 * caller has them run; the two that read query the given connection directly.
 */
import { prepared } from '../db/statements';
import type { Db } from '../db/open';
import type { WireMsg, WireSession } from '../../src/contract/im';
import type { SqlOp } from './sqlOp';
import { sessionOfRow, type SessionRow } from './wireRows';

/**
 * `unread` is an increment, not a total: on an existing row 0 leaves the count alone and 1 raises
 * it. MAX keeps a message with an earlier time from moving the session down the newest-first list
 * of sessionsOf. On a conflict the row keeps the scene it was created with.
 */
function touch(account: string, peer: string, msg: WireMsg, last: string, unread: number): SqlOp {
  return {
    sql: `INSERT INTO im_sessions (account, peer, scene, unread, last_msg, update_time)
          VALUES (@account, @peer, @scene, @unread, @last, @time)
          ON CONFLICT (account, peer) DO UPDATE SET
            unread = unread + @unread, last_msg = @last, update_time = MAX(update_time, @time)`,
    params: { account, peer, scene: msg.scene, unread, last, time: msg.time },
  };
}

/** Both ends' sessions after a message: the recipient has one more unread. */
export function recordInSessionsOps(msg: WireMsg): SqlOp[] {
  const last = JSON.stringify(msg);
  return [touch(msg.from, msg.to, msg, last, 0), touch(msg.to, msg.from, msg, last, 1)];
}

export function markReadOp(account: string, peer: string): SqlOp {
  return {
    sql: 'UPDATE im_sessions SET unread = 0 WHERE account = ? AND peer = ?',
    params: [account, peer],
  };
}

export function sessionOf(db: Db, account: string, peer: string): WireSession | null {
  const row = prepared(
    db,
    `SELECT peer, scene, unread, last_msg, update_time FROM im_sessions
     WHERE account = ? AND peer = ?`,
  ).get(account, peer) as SessionRow | undefined;
  return row ? sessionOfRow(row) : null;
}

export function sessionsOf(db: Db, account: string, limit: number): WireSession[] {
  const rows = prepared(
    db,
    `SELECT peer, scene, unread, last_msg, update_time FROM im_sessions
     WHERE account = ? ORDER BY update_time DESC LIMIT ?`,
  ).all(account, limit) as SessionRow[];
  return rows.map(sessionOfRow);
}
