import {
  type PersonEntry,
  PersonEntrySchema,
  type PostEntry,
  PostEntrySchema,
} from '../contract/schemas/community';
import { readList } from '../contract/schemas/read';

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

function postItem({ postInfo, userInfo, followInfo }: PostEntry): CommunityItem {
  return {
    pid: postInfo.id,
    uid: postInfo.userId,
    time: postInfo.createTime,
    nickname: userInfo.baseInfo.nickname,
    avatar: userInfo.baseInfo.avatar,
    content: postInfo.content,
    uri: postInfo.images[0]?.url ?? '',
    followed: followInfo?.followed === true,
  };
}

function personItem({ baseInfo, broadcasterInfo, followInfo }: PersonEntry): CommunityItem {
  const images = broadcasterInfo?.images;
  return {
    pid: baseInfo.userId,
    uid: baseInfo.userId,
    time: baseInfo.createTime ?? 0,
    nickname: baseInfo.nickname,
    avatar: baseInfo.avatar,
    content: '',
    uri: images && images.length > 0 ? images[0].url : baseInfo.avatar,
    followed: followInfo?.followed === true,
  };
}

/**
 * The cards of one answer's entries, in their order. Post entries without `postInfo` or with
 * null `images` are dropped, and so is any entry that lacks a field a card needs, so one bad
 * entry costs its own card, never the page.
 */
export function toCommunityItems(key: FeedKey, entries: readonly unknown[]): CommunityItem[] {
  if (key === 'hot1') return (readList(PersonEntrySchema, entries) ?? []).map(personItem);
  return (readList(PostEntrySchema, entries) ?? []).map(postItem);
}
