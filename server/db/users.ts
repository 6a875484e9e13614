import type Database from 'better-sqlite3';

import { prepared } from './statements';

/** A user as stored, less the session hash, which never leaves this module's queries. */
export interface UserRow {
  user_id: string;
  nickname: string;
  avatar: string;
  role: string;
  created: number;
}

/** Inserts a user; false when the id is already taken, so the caller can draw another. */
export function insertUser(db: Database.Database, user: UserRow, tokenHash: string): boolean {
  const result = prepared(
    db,
    `INSERT INTO users (user_id, nickname, avatar, role, token_hash, created)
     VALUES (@user_id, @nickname, @avatar, @role, @tokenHash, @created)
     ON CONFLICT (user_id) DO NOTHING`,
  ).run({ ...user, tokenHash });
  return result.changes === 1;
}

export function findUserByTokenHash(db: Database.Database, tokenHash: string): UserRow | null {
  const row = prepared(
    db,
    'SELECT user_id, nickname, avatar, role, created FROM users WHERE token_hash = ?',
  ).get(tokenHash) as UserRow | undefined;
  return row ?? null;
}

export function findUserById(db: Database.Database, userId: string): UserRow | null {
  const row = prepared(
    db,
    'SELECT user_id, nickname, avatar, role, created FROM users WHERE user_id = ?',
  ).get(userId) as UserRow | undefined;
  return row ?? null;
}
