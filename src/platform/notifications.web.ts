import type { MessageNotifications } from './notificationsTypes';
import { logger } from '../log/logger';

const log = logger('notices');

const supported = () => typeof Notification !== 'undefined';

/** The browser's notifications, shown by the page itself while it is hidden. */
export const notifications: MessageNotifications = {
  isAway: () => typeof document !== 'undefined' && document.visibilityState === 'hidden',
  askPermission() {
    if (!supported() || Notification.permission !== 'default') return;
    Promise.resolve(Notification.requestPermission()).catch((error: unknown) =>
      log.warn('asking to show notices failed', { error }),
    );
  },
  show(notice, onOpen) {
    if (!supported() || Notification.permission !== 'granted') return;
    try {
      const shown = new Notification(notice.title, { body: notice.body, tag: notice.tag });
      shown.onclick = () => {
        window.focus();
        shown.close();
        onOpen();
      };
    } catch (error) {
      // Browsers that show notices only through a worker (Chrome on Android) show none here.
      log.debug('the browser showed no notice', { error });
    }
  },
};
