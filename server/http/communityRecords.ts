/*
 * Turns rows of posts, people and comments into the records the app reads. The builders copy
 * fields by name, so a column added to a row stays out of the answers until it is listed here.
 * Avatars and pictures pass through `contentUrl` on the way out.
 */
import type { ServerContext } from '../context';
import type { CommentRow } from '../db/comments';
import type { PersonRow } from '../db/people';
import type { FeedPostRow } from '../db/posts';

// The records the app's feeds, post detail and comment list read; nothing more goes out.

function images(ctx: ServerContext, picturesJson: string): { url: string }[] {
  // The column holds a JSON array as text: `[]` gives no images, and text that is not JSON throws.
  const urls = JSON.parse(picturesJson) as string[];
  return urls.map((url) => ({ url: ctx.helpers.contentUrl(url) }));
}

/**
 * `followed` arrives as a number; only 1 becomes true.
 */
export function postEntry(ctx: ServerContext, row: FeedPostRow) {
  return {
    postInfo: {
      id: row.post_id,
      userId: row.author_id,
      createTime: row.created,
      content: row.content,
      images: images(ctx, row.pictures),
    },
    userInfo: {
      baseInfo: {
        userId: row.author_id,
        nickname: row.nickname,
        avatar: ctx.helpers.contentUrl(row.avatar),
      },
    },
    followInfo: { followed: row.followed === 1 },
  };
}

export function personEntry(ctx: ServerContext, row: PersonRow) {
  return {
    baseInfo: {
      userId: row.user_id,
      nickname: row.nickname,
      avatar: ctx.helpers.contentUrl(row.avatar),
      createTime: row.created,
    },
    broadcasterInfo: { images: images(ctx, row.pictures) },
    followInfo: { followed: row.followed === 1 },
  };
}

/**
 * Also given a row built by the route that adds a comment, so a field newly read here must be
 * filled in there too.
 */
export function commentEntry(ctx: ServerContext, row: CommentRow) {
  return {
    id: row.comment_id,
    content: row.content,
    createTime: row.created,
    userId: row.author_id,
    nickname: row.nickname,
    avatar: ctx.helpers.contentUrl(row.avatar),
  };
}
