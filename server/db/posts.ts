import type Database from 'better-sqlite3';

import { prepared } from './statements';

export interface NewPost {
  postId: string;
  authorId: string;
  content: string;
  pictures: string[];
  created: number;
}

export function insertPost(db: Database.Database, post: NewPost): void {
  prepared(
    db,
    `INSERT INTO posts (post_id, author_id, content, pictures, created)
     VALUES (@postId, @authorId, @content, @pictures, @created)`,
  ).run({ ...post, pictures: JSON.stringify(post.pictures) });
}

export function postExists(db: Database.Database, postId: string): boolean {
  return prepared(db, 'SELECT 1 FROM posts WHERE post_id = ?').get(postId) !== undefined;
}

export function countPosts(db: Database.Database): number {
  return (prepared(db, 'SELECT COUNT(*) AS n FROM posts').get() as { n: number }).n;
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
const FEED_SQL = (onlyFollowed: boolean) => `
  SELECT p.post_id, p.author_id, p.content, p.pictures, p.created, u.nickname, u.avatar,
    EXISTS (SELECT 1 FROM follows f WHERE f.user_id = @viewerId AND f.followed_id = p.author_id)
      AS followed
  FROM (
    SELECT post_id FROM posts
    WHERE ${onlyFollowed ? 'author_id IN (SELECT followed_id FROM follows WHERE user_id = @viewerId) AND' : ''}
      author_id NOT IN (SELECT blocked_user_id FROM blocks WHERE user_id = @viewerId)
    ORDER BY created DESC, post_id DESC
    LIMIT @limit OFFSET @offset
  ) page
  -- CROSS JOIN keeps this order: the page's ten rows drive the lookups, not a scan of posts.
  CROSS JOIN posts p ON p.post_id = page.post_id
  JOIN users u ON u.user_id = p.author_id
  ORDER BY p.created DESC, p.post_id DESC`;

export function listFeedPosts(db: Database.Database, query: FeedQuery): FeedPostRow[] {
  const { followedOnly, ...params } = query;
  return prepared(db, FEED_SQL(followedOnly)).all(params) as FeedPostRow[];
}
