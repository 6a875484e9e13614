import * as v from 'valibot';

import { identifier, maybe, text, whole } from './read';

// The community's answers, with the fields the feeds, the post detail and its comments read.

const drawn = v.nullish(text, '');
const picture = v.object({ url: text });
const followInfo = v.fallback(
  maybe(v.object({ followed: v.fallback(v.boolean(), false) })),
  undefined,
);
const baseInfo = v.object({
  userId: identifier,
  nickname: drawn,
  avatar: drawn,
  createTime: v.fallback(maybe(whole), undefined),
});

/**
 * A post of the "follow" and "hot" feeds. One without `postInfo`, or whose `images` is not a
 * list (null included), is not a post the feed shows.
 */
export const PostEntrySchema = v.object({
  postInfo: v.object({
    id: identifier,
    userId: identifier,
    createTime: whole,
    content: drawn,
    images: v.array(picture),
  }),
  userInfo: v.object({ baseInfo }),
  followInfo,
});
export type PostEntry = v.InferOutput<typeof PostEntrySchema>;

/** A person of the people feed; the card shows the first picture, else the avatar. */
export const PersonEntrySchema = v.object({
  baseInfo,
  broadcasterInfo: v.fallback(
    maybe(v.object({ images: v.fallback(maybe(v.array(picture)), undefined) })),
    undefined,
  ),
  followInfo,
});
export type PersonEntry = v.InferOutput<typeof PersonEntrySchema>;

/** One comment on a post. */
export const CommentEntrySchema = v.object({
  id: identifier,
  content: drawn,
  createTime: whole,
  userId: identifier,
  nickname: drawn,
  avatar: drawn,
});
export type CommentEntry = v.InferOutput<typeof CommentEntrySchema>;
