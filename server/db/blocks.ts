import type Database from 'better-sqlite3';

import { prepared } from './statements';

export interface BlockedUserRow {
  user_id: string;
  nickname: string;
  avatar: string;
}

/** The users that `userId` blocked, oldest block first. */
export function listBlockedUsers(db: Database.Database, userId: string): BlockedUserRow[] {
  return prepared(
    db,
    `SELECT u.user_id, u.nickname, u.avatar
     FROM blocks b JOIN users u ON u.user_id = b.blocked_user_id
     WHERE b.user_id = ? ORDER BY b.created, b.rowid`,
  ).all(userId) as BlockedUserRow[];
}

/** Records that `userId` blocked `blockedUserId`; blocking again changes nothing. */
export function addBlock(
  db: Database.Database,
  userId: string,
  blockedUserId: string,
  now: number,
): void {
  prepared(
    db,
    `INSERT INTO blocks (user_id, blocked_user_id, created) VALUES (?, ?, ?)
     ON CONFLICT (user_id, blocked_user_id) DO NOTHING`,
  ).run(userId, blockedUserId, now);
}

/** Lifts the block; lifting one that is not there changes nothing. */
export function removeBlock(db: Database.Database, userId: string, blockedUserId: string): void {
  prepared(db, 'DELETE FROM blocks WHERE user_id = ? AND blocked_user_id = ?').run(
    userId,
    blockedUserId,
  );
}
