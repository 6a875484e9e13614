import type { Sql } from '../store/sql';
import { lockUser } from './users';

export interface NewComment {
  commentId: string;
  postId: string;
  authorId: string;
  content: string;
  created: number;
}

const INSERT = `INSERT INTO comments (comment_id, post_id, author_id, content, created)
  VALUES (@commentId, @postId, @authorId, @content, @created)`;

export async function insertComment(sql: Sql, comment: NewComment): Promise<void> {
  await sql.run(INSERT, { ...comment });
}

/**
 * Keeps the comment unless its author already wrote `max` since `since`; whether it was kept.
 * Counted and written in one transaction with the author's other comments held off (on
 * PostgreSQL by a lock on the author's row), so comments sent at once, to any process, cannot
 * all pass the same count.
 */
export function insertCommentWithin(
  sql: Sql,
  comment: NewComment,
  bound: { since: number; max: number },
): Promise<boolean> {
  return sql.transaction(async (tx) => {
    await lockUser(tx, comment.authorId);
    const row = await tx.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM comments WHERE author_id = ? AND created >= ?',
      [comment.authorId, bound.since],
    );
    if (Number(row?.n ?? 0) >= bound.max) return false;
    await tx.run(INSERT, { ...comment });
    return true;
  });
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
  sql: Sql,
  query: { postId: string; viewerId: string; limit: number; offset: number },
): Promise<CommentRow[]> {
  return sql.all(
    `SELECT c.comment_id, c.author_id, c.content, c.created, u.nickname, u.avatar
     FROM comments c JOIN users u ON u.user_id = c.author_id
     WHERE c.post_id = @postId
       AND c.author_id NOT IN (SELECT blocked_user_id FROM blocks WHERE user_id = @viewerId)
     ORDER BY c.created DESC, c.comment_id DESC
     LIMIT @limit OFFSET @offset`,
    { ...query },
  );
}
