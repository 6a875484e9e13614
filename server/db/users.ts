import type { Sql } from '../store/sql';

/** A user as stored, less the session hash, which never leaves this module's queries. */
export interface UserRow {
  user_id: string;
  nickname: string;
  avatar: string;
  role: string;
  created: number;
}

const COLUMNS = 'user_id, nickname, avatar, role, created';

/** Inserts a user; false when the id is already taken, so the caller can draw another. */
export async function insertUser(sql: Sql, user: UserRow, tokenHash: string): Promise<boolean> {
  const result = await sql.run(
    `INSERT INTO users (user_id, nickname, avatar, role, token_hash, created)
     VALUES (@user_id, @nickname, @avatar, @role, @tokenHash, @created)
     ON CONFLICT (user_id) DO NOTHING`,
    { ...user, tokenHash },
  );
  return result.changes === 1;
}

export async function findUserByTokenHash(sql: Sql, tokenHash: string): Promise<UserRow | null> {
  const row = await sql.get<UserRow>(`SELECT ${COLUMNS} FROM users WHERE token_hash = ?`, [
    tokenHash,
  ]);
  return row ?? null;
}

export async function findUserById(sql: Sql, userId: string): Promise<UserRow | null> {
  const row = await sql.get<UserRow>(`SELECT ${COLUMNS} FROM users WHERE user_id = ?`, [userId]);
  return row ?? null;
}

/** Whether a user of that id exists. */
export async function userExists(sql: Sql, userId: string): Promise<boolean> {
  return (await sql.get('SELECT 1 AS hit FROM users WHERE user_id = ?', [userId])) !== undefined;
}

/**
 * Whether the user exists, holding their row until the transaction `tx` ends, so that checks
 * and writes about them within it are not interleaved with another's. A write that changes
 * nothing: on PostgreSQL it locks the row, on SQLite it takes the database's write lock before
 * anything is read, so that a commit by another connection cannot make the transaction's later
 * writes fail.
 */
export async function lockUser(tx: Sql, userId: string): Promise<boolean> {
  const result = await tx.run('UPDATE users SET nickname = nickname WHERE user_id = ?', [userId]);
  return result.changes === 1;
}

// The ids come as one parameter, however many they are: JSON on SQLite, an array on PostgreSQL,
// each numbered by its place so the answer keeps the order asked.
const BY_IDS = {
  sqlite: `SELECT u.user_id, u.nickname, u.avatar, u.role, u.created
     FROM (SELECT value AS id, MIN(key) AS position FROM json_each(?) GROUP BY value) wanted
     JOIN users u ON u.user_id = wanted.id
     ORDER BY wanted.position`,
  postgres: `SELECT u.user_id, u.nickname, u.avatar, u.role, u.created
     FROM (SELECT id, MIN(position) AS position
           FROM unnest(?::text[]) WITH ORDINALITY AS given (id, position) GROUP BY id) wanted
     JOIN users u ON u.user_id = wanted.id
     ORDER BY wanted.position`,
} as const;

/** The users among `ids` that exist, each once, in the order of their first mention. */
export function findUsersByIds(sql: Sql, ids: readonly string[]): Promise<UserRow[]> {
  const given = sql.dialect === 'sqlite' ? JSON.stringify(ids) : [...ids];
  return sql.all<UserRow>(BY_IDS[sql.dialect], [given]);
}

/** Adds a user nobody can sign in as (the server's own seeded people); kept when present. */
export async function seedUser(sql: Sql, user: UserRow): Promise<void> {
  // A token hash is never an unhashed text like this one, so no session can ever match it.
  await insertUser(sql, user, `seeded:${user.user_id}`);
}

/** Sets the user's name and, when given, the picture (a path of this server or an address). */
export async function updateProfile(
  sql: Sql,
  userId: string,
  change: { nickname?: string; avatar?: string },
): Promise<void> {
  await sql.run(
    `UPDATE users SET nickname = COALESCE(@nickname, nickname), avatar = COALESCE(@avatar, avatar)
     WHERE user_id = @userId`,
    { userId, nickname: change.nickname ?? null, avatar: change.avatar ?? null },
  );
}
