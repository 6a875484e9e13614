import * as v from 'valibot';

/** One card of a feed: a post, or on the people tab a person. */
export interface CommunityItem {
  /** The post's id; on a person card the person's id. */
  pid: string;
  /** The author's id (the person's own on a person card). */
  uid: string;
  /** When the post was made, or the person's account created; ms since the epoch. */
  time: number;
  nickname: string;
  /** As the server gave it; drawn through defaultAvatar. */
  avatar: string;
  /** The post's text; empty on a person card. */
  content: string;
  /** The card's picture; empty when a post has no picture. */
  uri: string;
  followed: boolean;
}

/** The feeds' tab keys: followed users' posts, every post, people. */
export type FeedKey = 'follow' | 'hot' | 'hot1';

const id = v.pipe(v.union([v.string(), v.number()]), v.transform(String));
const text = v.nullish(v.string(), '');
const picture = v.looseObject({ url: v.string() });
const followInfo = v.optional(v.nullable(v.looseObject({ followed: v.optional(v.boolean()) })));
const baseInfo = v.looseObject({
  userId: id,
  nickname: text,
  avatar: text,
  createTime: v.optional(v.number()),
});

const PostEntry = v.looseObject({
  postInfo: v.looseObject({
    id,
    userId: id,
    createTime: v.number(),
    content: text,
    images: v.array(picture),
  }),
  userInfo: v.looseObject({ baseInfo }),
  followInfo,
});

const PersonEntry = v.looseObject({
  baseInfo,
  broadcasterInfo: v.optional(
    v.nullable(v.looseObject({ images: v.optional(v.nullable(v.array(picture))) })),
  ),
  followInfo,
});

function postItem(entry: v.InferOutput<typeof PostEntry>): CommunityItem {
  const { postInfo, userInfo, followInfo: follow } = entry;
  return {
    pid: postInfo.id,
    uid: postInfo.userId,
    time: postInfo.createTime,
    nickname: userInfo.baseInfo.nickname,
    avatar: userInfo.baseInfo.avatar,
    content: postInfo.content,
    uri: postInfo.images[0]?.url ?? '',
    followed: follow?.followed === true,
  };
}

function personItem(entry: v.InferOutput<typeof PersonEntry>): CommunityItem {
  const { baseInfo: person, broadcasterInfo, followInfo: follow } = entry;
  const images = broadcasterInfo?.images;
  return {
    pid: person.userId,
    uid: person.userId,
    time: person.createTime ?? 0,
    nickname: person.nickname,
    avatar: person.avatar,
    content: '',
    uri: images && images.length > 0 ? images[0].url : person.avatar,
    followed: follow?.followed === true,
  };
}

/**
 * The cards of one answer's entries, in their order. Post entries without `postInfo` or with
 * null `images` are dropped, and so is any entry that lacks a field a card needs, so one bad
 * entry costs its own card, never the page.
 */
export function toCommunityItems(key: FeedKey, entries: readonly unknown[]): CommunityItem[] {
  const items: CommunityItem[] = [];
  for (const entry of entries) {
    if (key === 'hot1') {
      const person = v.safeParse(PersonEntry, entry);
      if (person.success) items.push(personItem(person.output));
    } else {
      const post = v.safeParse(PostEntry, entry);
      if (post.success) items.push(postItem(post.output));
    }
  }
  return items;
}
