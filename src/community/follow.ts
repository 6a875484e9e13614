import { t } from '../i18n/lookup';
import { API } from '../net/api';
import { get } from '../net/request';
import { showAlert } from '../platform/alerts';
import type { CommunityItem } from '../app/core/records';

/**
 * Follows the post's author once per card record: the flag is set before the request leaves,
 * so a second tap sends nothing. The success alert shows at once, whatever the answer.
 */
export function followAuthor(item: CommunityItem): void {
  if (!item.followed) {
    item.followed = true;
    // The id is a server value; encoded, it can only ever name a user, never another path.
    void get(API.follow + encodeURIComponent(item.uid));
  }
  showAlert(t('FollowSuccess'));
}
