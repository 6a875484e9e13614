import type Database from 'better-sqlite3';

import { prepared } from './statements';

/** Following again changes nothing. */
export function addFollow(db: Database.Database, userId: string, followedId: string, now: number) {
  prepared(
    db,
    `INSERT INTO follows (user_id, followed_id, created) VALUES (?, ?, ?)
     ON CONFLICT (user_id, followed_id) DO NOTHING`,
  ).run(userId, followedId, now);
}

/** Unfollowing someone not followed changes nothing. */
export function removeFollow(db: Database.Database, userId: string, followedId: string): void {
  prepared(db, 'DELETE FROM follows WHERE user_id = ? AND followed_id = ?').run(userId, followedId);
}

export function addPersonPicture(
  db: Database.Database,
  picture: { userId: string; position: number; url: string },
): void {
  prepared(
    db,
    'INSERT INTO person_pictures (user_id, position, url) VALUES (@userId, @position, @url)',
  ).run(picture);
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

/** Everybody but the viewer and the users the viewer blocked, newest account first. */
export function listPeople(
  db: Database.Database,
  query: { viewerId: string; limit: number; offset: number },
): PersonRow[] {
  return prepared(
    db,
    `SELECT u.user_id, u.nickname, u.avatar, u.created,
       EXISTS (SELECT 1 FROM follows f WHERE f.user_id = @viewerId AND f.followed_id = u.user_id)
         AS followed,
       (SELECT COALESCE(json_group_array(url), '[]')
          FROM (SELECT url FROM person_pictures pp WHERE pp.user_id = u.user_id ORDER BY position))
         AS pictures
     FROM users u
     WHERE u.user_id <> @viewerId
       AND u.user_id NOT IN (SELECT blocked_user_id FROM blocks WHERE user_id = @viewerId)
     ORDER BY u.created DESC, u.user_id DESC
     LIMIT @limit OFFSET @offset`,
  ).all(query) as PersonRow[];
}
