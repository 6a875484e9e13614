import type { StackNavigationProp } from '@react-navigation/stack';
import { useEffect } from 'react';

import { EventBus } from '../app/core/EventBus';
import type { ImMessage } from '../platform/im';
import { notifications } from '../platform/notifications';
import { wakeUps } from '../platform/wakeUps';
import { imConn } from './imConnection';
import { readMarker } from './readMarker';

/** The navigation of the screen that shows the chat: whether it is on top, and when it comes back. */
export type InSight = Pick<
  StackNavigationProp<Record<string, object | undefined>>,
  'isFocused' | 'addListener'
>;

/**
 * Marks the peer's messages read as the open chat shows them (stored and arriving ones take the
 * session's event), while the chat is the route on top and the app in sight: the unread count
 * goes and the peer hears how far the user read.
 */
export function useReadMarks(sessionId: string, navigation: InSight): void {
  useEffect(() => {
    const marker = readMarker({
      send: (upTo) => imConn?.markRead(sessionId, upTo),
      visible: () => navigation.isFocused() && !notifications.isAway(),
    });
    const shown = EventBus.addListener<ImMessage | ImMessage[]>(sessionId, (payload) => {
      const list = Array.isArray(payload) ? payload : [payload];
      marker.saw(list.flatMap((msg) => (msg.flow === 'in' && msg.idServer ? [msg.idServer] : [])));
    });
    const back = navigation.addListener('focus', marker.flush);
    const awake = wakeUps.onWakeUp(marker.flush);
    return () => {
      shown.remove();
      back();
      awake();
      marker.stop();
    };
  }, [sessionId, navigation]);
}
