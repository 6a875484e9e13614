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

/** The users among `ids` that exist, each once, in the order of their first mention. */
export function findUsersByIds(db: Database.Database, ids: readonly string[]): UserRow[] {
  return prepared(
    db,
    `SELECT u.user_id, u.nickname, u.avatar, u.role, u.created
     FROM (SELECT value AS id, MIN(key) AS position FROM json_each(?) GROUP BY value) wanted
     JOIN users u ON u.user_id = wanted.id
     ORDER BY wanted.position`,
  ).all(JSON.stringify(ids)) as UserRow[];
}

/** Adds a user nobody can sign in as (the server's own seeded people); kept when present. */
export function seedUser(db: Database.Database, user: UserRow): void {
  // A token hash is never an unhashed text like this one, so no session can ever match it.
  insertUser(db, user, `seeded:${user.user_id}`);
}

/** Sets the user's name and, when given, the picture (a path of this server or an address). */
export function updateProfile(
  db: Database.Database,
  userId: string,
  change: { nickname?: string; avatar?: string },
): void {
  prepared(
    db,
    `UPDATE users SET nickname = COALESCE(@nickname, nickname), avatar = COALESCE(@avatar, avatar)
     WHERE user_id = @userId`,
  ).run({ userId, nickname: change.nickname ?? null, avatar: change.avatar ?? null });
}
