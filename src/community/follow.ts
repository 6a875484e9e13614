import type { CommunityItem } from '../app/core/records';
import { USER_MESSAGE_STATUS } from '../contract/envelope';
import { t } from '../i18n/lookup';
import { API } from '../net/api';
import { get } from '../net/request';
import { showAlert } from '../platform/alerts';

// Cards whose follow request is on its way: a second tap meanwhile sends nothing.
const asking = new WeakSet<CommunityItem>();

/**
 * Follows the post's author and says how it went once the server has answered: the card
 * record counts as followed, and "Follow Success" shows, only when the server said yes
 * (status 1). Any other answer, or none, leaves it unfollowed and says so; a message the
 * server meant for the user has been shown by the request layer already. An author already
 * followed is not asked again. Gives whether the author is followed now.
 */
export async function followAuthor(item: CommunityItem): Promise<boolean> {
  if (item.followed) {
    showAlert(t('FollowSuccess'));
    return true;
  }
  if (asking.has(item)) return false;
  asking.add(item);
  try {
    // The id is a server value; encoded, it can only ever name a user, never another path.
    const answer = await get(API.follow + encodeURIComponent(item.uid));
    if (answer?.status === 1) {
      item.followed = true;
      showAlert(t('FollowSuccess'));
      return true;
    }
    if (answer?.status !== USER_MESSAGE_STATUS) showAlert(t('FollowFailed'));
    return false;
  } finally {
    asking.delete(item);
  }
}
