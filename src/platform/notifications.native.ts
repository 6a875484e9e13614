import * as Notifications from 'expo-notifications';
import { AppState } from 'react-native';

import type { MessageNotifications } from './notificationsTypes';
import { logger } from '../log/logger';

const log = logger('notices');

// Android shows notices in channels the user can tune; messages have one of their own.
const CHANNEL = 'messages';

// What opening each notice shown in this run does, by the notice's id.
const opens = new Map<string, () => void>();
let ready: Promise<void> | undefined;

// Set up when the first notice is shown, not at load: most runs never show one.
function prepare(): Promise<void> {
  ready ??= (async () => {
    Notifications.setNotificationHandler({
      // Only notices shown while the app is away are made; should one land as the app comes
      // back, it still shows.
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: false,
      }),
    });
    Notifications.addNotificationResponseReceivedListener((response) => {
      const id = response.notification.request.identifier;
      opens.get(id)?.();
      opens.delete(id);
    });
    await Notifications.setNotificationChannelAsync(CHANNEL, {
      name: 'Messages',
      importance: Notifications.AndroidImportance.HIGH,
    });
  })();
  return ready;
}

/** Local notices through expo-notifications, made on the phone while the app is in the background. */
export const notifications: MessageNotifications = {
  isAway: () => AppState.currentState !== 'active',
  askPermission() {
    Notifications.getPermissionsAsync()
      .then(({ status }) =>
        status === 'undetermined' ? Notifications.requestPermissionsAsync() : undefined,
      )
      .catch((error: unknown) => log.warn('asking to show notices failed', { error }));
  },
  show(notice, onOpen) {
    prepare()
      .then(() =>
        Notifications.scheduleNotificationAsync({
          identifier: notice.tag,
          content: { title: notice.title, body: notice.body },
          trigger: { channelId: CHANNEL },
        }),
      )
      .then((id) => {
        opens.set(id, onOpen);
      })
      .catch((error: unknown) => log.warn('a notice was not shown', { error }));
  },
};
