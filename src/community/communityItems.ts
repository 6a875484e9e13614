import {
  type PersonEntry,
  PersonEntrySchema,
  type PostEntry,
  PostEntrySchema,
} from '../contract/schemas/community';
import { readList } from '../contract/schemas/read';
import type { CommunityItem } from '../app/core/records';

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

/** Cards taken from one answer at most: far more than a page, far fewer than would stall drawing. */
export const MOST_CARDS_PER_PAGE = 100;

/**
 * The cards of one answer's entries, in their order, at most `MOST_CARDS_PER_PAGE`. Post entries
 * without `postInfo` or with null `images` are dropped, and so is any entry that lacks a field
 * a card needs, so one bad entry costs its own card, never the page.
 */
export function toCommunityItems(key: FeedKey, entries: readonly unknown[]): CommunityItem[] {
  if (key === 'hot1') {
    return (readList(PersonEntrySchema, entries, MOST_CARDS_PER_PAGE) ?? []).map(personItem);
  }
  return (readList(PostEntrySchema, entries, MOST_CARDS_PER_PAGE) ?? []).map(postItem);
}
