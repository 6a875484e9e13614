import type { Sql, SqlDialect } from '../store/sql';

export interface NewPost {
  postId: string;
  authorId: string;
  content: string;
  pictures: string[];
  created: number;
}

export async function insertPost(sql: Sql, post: NewPost): Promise<void> {
  await sql.run(
    `INSERT INTO posts (post_id, author_id, content, pictures, created)
     VALUES (@postId, @authorId, @content, @pictures, @created)`,
    { ...post, pictures: JSON.stringify(post.pictures) },
  );
}

export async function postExists(sql: Sql, postId: string): Promise<boolean> {
  return (await sql.get('SELECT 1 AS hit FROM posts WHERE post_id = ?', [postId])) !== undefined;
}

export async function countPosts(sql: Sql): Promise<number> {
  const row = await sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM posts');
  return Number(row?.n ?? 0);
}

/** A post with its author, as one viewer sees it. */
export interface FeedPostRow {
  post_id: string;
  author_id: string;
  content: string;
  pictures: string;
  created: number;
  nickname: string;
  avatar: string;
  followed: 0 | 1;
}

export interface FeedQuery {
  viewerId: string;
  /** Only posts of users the viewer follows. */
  followedOnly: boolean;
  limit: number;
  offset: number;
}

// Newest first; posts of users the viewer blocked never appear. The page is picked from the
// indexes alone (time, id and author are all in them), and only its rows are read in full.
// SQLite's CROSS JOIN keeps this order: the page's ten rows drive the lookups, not a scan of
// posts. PostgreSQL plans the join from the small page by itself (and takes no ON after CROSS).
const FEED_SQL = (dialect: SqlDialect, onlyFollowed: boolean) => `
  SELECT p.post_id, p.author_id, p.content, p.pictures, p.created, u.nickname, u.avatar,
    CASE WHEN EXISTS (
      SELECT 1 FROM follows f WHERE f.user_id = @viewerId AND f.followed_id = p.author_id
    ) THEN 1 ELSE 0 END AS followed
  FROM (
    SELECT post_id FROM posts
    WHERE ${onlyFollowed ? 'author_id IN (SELECT followed_id FROM follows WHERE user_id = @viewerId) AND' : ''}
      author_id NOT IN (SELECT blocked_user_id FROM blocks WHERE user_id = @viewerId)
    ORDER BY created DESC, post_id DESC
    LIMIT @limit OFFSET @offset
  ) page
  ${dialect === 'sqlite' ? 'CROSS JOIN' : 'JOIN'} posts p ON p.post_id = page.post_id
  JOIN users u ON u.user_id = p.author_id
  ORDER BY p.created DESC, p.post_id DESC`;

const FEEDS = {
  sqlite: [FEED_SQL('sqlite', false), FEED_SQL('sqlite', true)],
  postgres: [FEED_SQL('postgres', false), FEED_SQL('postgres', true)],
} as const;

export function listFeedPosts(sql: Sql, query: FeedQuery): Promise<FeedPostRow[]> {
  const { followedOnly, ...params } = query;
  return sql.all(FEEDS[sql.dialect][followedOnly ? 1 : 0], params);
}
