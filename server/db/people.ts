import type { Sql } from '../store/sql';

/** Following again changes nothing. */
export async function addFollow(
  sql: Sql,
  userId: string,
  followedId: string,
  now: number,
): Promise<void> {
  await sql.run(
    `INSERT INTO follows (user_id, followed_id, created) VALUES (?, ?, ?)
     ON CONFLICT (user_id, followed_id) DO NOTHING`,
    [userId, followedId, now],
  );
}

/** Unfollowing someone not followed changes nothing. */
export async function removeFollow(sql: Sql, userId: string, followedId: string): Promise<void> {
  await sql.run('DELETE FROM follows WHERE user_id = ? AND followed_id = ?', [userId, followedId]);
}

export async function addPersonPicture(
  sql: Sql,
  picture: { userId: string; position: number; url: string },
): Promise<void> {
  await sql.run(
    'INSERT INTO person_pictures (user_id, position, url) VALUES (@userId, @position, @url)',
    { ...picture },
  );
}

export interface PersonRow {
  user_id: string;
  nickname: string;
  avatar: string;
  created: number;
  followed: 0 | 1;
  /** The person's pictures as a JSON list, in order; "[]" when there are none. */
  pictures: string;
}

// The pictures as one JSON text in each dialect.
const PICTURES = {
  sqlite: `(SELECT COALESCE(json_group_array(url), '[]')
     FROM (SELECT url FROM person_pictures pp WHERE pp.user_id = u.user_id ORDER BY position))`,
  postgres: `(SELECT COALESCE(json_agg(url ORDER BY position), '[]'::json)::text
     FROM person_pictures pp WHERE pp.user_id = u.user_id)`,
} as const;

/** Everybody but the viewer and the users the viewer blocked, newest account first. */
export function listPeople(
  sql: Sql,
  query: { viewerId: string; limit: number; offset: number },
): Promise<PersonRow[]> {
  return sql.all(
    `SELECT u.user_id, u.nickname, u.avatar, u.created,
       CASE WHEN EXISTS (
         SELECT 1 FROM follows f WHERE f.user_id = @viewerId AND f.followed_id = u.user_id
       ) THEN 1 ELSE 0 END AS followed,
       ${PICTURES[sql.dialect]} AS pictures
     FROM users u
     WHERE u.user_id <> @viewerId
       AND u.user_id NOT IN (SELECT blocked_user_id FROM blocks WHERE user_id = @viewerId)
     ORDER BY u.created DESC, u.user_id DESC
     LIMIT @limit OFFSET @offset`,
    { ...query },
  );
}
