// Users for module tests of the community's tables, written straight into a migrated database.
import type { Sql } from '../server/store/sql';

/** Adds users with these ids: nickname "Nick <id>", avatar "/avatar/<id>.png", made at `created`. */
export async function addTestUsers(sql: Sql, ids: readonly string[], created = 1): Promise<void> {
  for (const [i, id] of ids.entries()) {
    await sql.run(
      `INSERT INTO users (user_id, nickname, avatar, role, token_hash, created)
       VALUES (?, ?, ?, 'USER', ?, ?)`,
      [id, `Nick ${id}`, `/avatar/${id}.png`, `hash-${id}`, created + i],
    );
  }
}
