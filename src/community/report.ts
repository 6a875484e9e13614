import { GlobalState } from '../app/core/GlobalState';
import { EventBus } from '../app/core/EventBus';
import type { ReportOption } from '../app/core/records';
import { API } from '../net/api';
import { post } from '../net/request';
import { showActionSheet } from '../platform/actionSheet';
import { showAlert } from '../platform/alerts';
import { t } from '../i18n/lookup';

/** Emitted with a user's id once that user is reported or blocked; lists drop them, screens on them close. */
export const ReportEvent = 'Report';

// Every listener has dropped or left the user before the server hears of it.
function confirmed(userId: string, send: () => void): void {
  GlobalState.blocked.push(userId);
  EventBus.emit(ReportEvent, userId);
  send();
}

function confirmReport(userId: string, reason: ReportOption): void {
  showAlert(t('Report'), t('ConfirmReport'), [
    { text: t('Cancel'), style: 'cancel' },
    {
      text: t('Report'),
      style: 'destructive',
      onPress: () =>
        confirmed(userId, () => {
          void post(API.report, { broadcasterId: userId, labelIds: reason.id });
        }),
    },
  ]);
}

function chooseReason(userId: string): void {
  // The reasons as they stand now; start-up may still be replacing the list.
  const reasons = [...GlobalState.options];
  const options = [...reasons.map((reason) => reason.name), t('Cancel')];
  showActionSheet(
    { title: t('Report'), options, cancelButtonIndex: options.length - 1 },
    (index) => {
      if (index === undefined || index < 0 || index >= reasons.length) return;
      confirmReport(userId, reasons[index]);
    },
  );
}

function confirmBlock(userId: string, postId: string | undefined): void {
  showAlert(t('Block'), t('ConfirmBlock'), [
    { text: t('Cancel'), style: 'cancel' },
    {
      text: t('Block'),
      style: 'destructive',
      onPress: () =>
        confirmed(userId, () => {
          const body =
            postId === undefined ? { blackUserId: userId } : { blackUserId: userId, postId };
          void post(API.blocked, body);
        }),
    },
  ]);
}

/**
 * Reports or blocks a user, asked in a sheet and confirmed in an alert. Returns at once; the
 * rest happens as the user answers.
 */
export function report(userId: string, postId?: string): void {
  const options = [t('Report'), t('Block'), t('Cancel')];
  showActionSheet({ title: t('ReportOrBlock'), options, cancelButtonIndex: 2 }, (index) => {
    if (index === 0) chooseReason(userId);
    else if (index === 1) confirmBlock(userId, postId);
  });
}
