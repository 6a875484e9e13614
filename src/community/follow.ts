import type { CommunityItem } from '../app/core/records';
import { USER_MESSAGE_STATUS } from '../contract/envelope';
import { t } from '../i18n/lookup';
import { API } from '../net/api';
import { get, post } from '../net/request';
import { EventBus } from '../app/core/EventBus';
import { showAlert } from '../platform/alerts';

// Cards whose follow or unfollow request is on its way: a second tap meanwhile sends nothing.
const asking = new WeakSet<CommunityItem>();

/** Emitted with `{uid, followed}` once the server took a follow or its end; feeds mark the cards. */
export const FollowChangeEvent = 'FollowChange';
export interface FollowChange {
  uid: string;
  followed: boolean;
}

function changed(item: CommunityItem, followed: boolean): void {
  item.followed = followed;
  const change: FollowChange = { uid: item.uid, followed };
  EventBus.emit(FollowChangeEvent, change);
}

/**
 * Follows the post's author and says how it went once the server has answered: the card
 * record counts as followed, and "Follow Success" shows, only when the server said yes
 * (status 1). Any other answer, or none, leaves it unfollowed and says so; a message the
 * server meant for the user has been shown by the request layer already. An author already
 * followed is not asked again. Gives whether the author is followed now.
 */
export async function followAuthor(item: CommunityItem): Promise<boolean> {
  if (item.followed) {
    showAlert(t('FollowSuccess'), undefined, [{ text: t('OK') }]);
    return true;
  }
  if (asking.has(item)) return false;
  asking.add(item);
  try {
    // The id is a server value; encoded, it can only ever name a user, never another path.
    const answer = await get(API.follow + encodeURIComponent(item.uid));
    if (answer?.status === 1) {
      changed(item, true);
      showAlert(t('FollowSuccess'), undefined, [{ text: t('OK') }]);
      return true;
    }
    if (answer?.status !== USER_MESSAGE_STATUS)
      showAlert(t('FollowFailed'), undefined, [{ text: t('OK') }]);
    return false;
  } finally {
    asking.delete(item);
  }
}

/**
 * Ends the follow of the post's author, once the server has taken it (status 1): the card record
 * then counts as not followed. Any other answer, or none, keeps the follow and says so. Gives
 * whether the author is followed now.
 */
export async function unfollowAuthor(item: CommunityItem): Promise<boolean> {
  if (!item.followed) return false;
  if (asking.has(item)) return true;
  asking.add(item);
  try {
    const answer = await post(API.unfollow, { userId: item.uid });
    if (answer?.status === 1) {
      changed(item, false);
      return false;
    }
    if (answer?.status !== USER_MESSAGE_STATUS)
      showAlert(t('UnfollowFailed'), undefined, [{ text: t('OK') }]);
    return true;
  } finally {
    asking.delete(item);
  }
}
