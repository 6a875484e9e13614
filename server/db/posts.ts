import type Database from 'better-sqlite3';

import { prepared } from './statements';

const POSTS_TABLE = `
CREATE TABLE IF NOT EXISTS posts (
  post_id TEXT PRIMARY KEY,
  author_id TEXT NOT NULL REFERENCES users (user_id),
  content TEXT NOT NULL,
  -- JSON list of picture addresses (paths on this server or absolute URLs), first one shown.
  pictures TEXT NOT NULL,
  created INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS posts_by_time ON posts (created DESC, post_id DESC);
CREATE INDEX IF NOT EXISTS posts_by_author ON posts (author_id, created DESC, post_id DESC);
`;

export function createPostsTable(db: Database.Database): void {
  db.exec(POSTS_TABLE);
}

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
