import type Database from 'better-sqlite3';

import { prepared } from './statements';

export interface NewComment {
  commentId: string;
  postId: string;
  authorId: string;
  content: string;
  created: number;
}

export function insertComment(db: Database.Database, comment: NewComment): void {
  prepared(
    db,
    `INSERT INTO comments (comment_id, post_id, author_id, content, created)
     VALUES (@commentId, @postId, @authorId, @content, @created)`,
  ).run(comment);
}

export interface CommentRow {
  comment_id: string;
  author_id: string;
  content: string;
  created: number;
  nickname: string;
  avatar: string;
}

/** A post's comments, newest first, without those of users the viewer blocked. */
export function listComments(
  db: Database.Database,
  query: { postId: string; viewerId: string; limit: number; offset: number },
): CommentRow[] {
  return prepared(
    db,
    `SELECT c.comment_id, c.author_id, c.content, c.created, u.nickname, u.avatar
     FROM comments c JOIN users u ON u.user_id = c.author_id
     WHERE c.post_id = @postId
       AND c.author_id NOT IN (SELECT blocked_user_id FROM blocks WHERE user_id = @viewerId)
     ORDER BY c.created DESC, c.comment_id DESC
     LIMIT @limit OFFSET @offset`,
  ).all(query) as CommentRow[];
}

/** How many comments a user wrote since a time; bounds floods. */
export function countCommentsSince(db: Database.Database, authorId: string, since: number): number {
  return (
    prepared(db, 'SELECT COUNT(*) AS n FROM comments WHERE author_id = ? AND created >= ?').get(
      authorId,
      since,
    ) as { n: number }
  ).n;
}
