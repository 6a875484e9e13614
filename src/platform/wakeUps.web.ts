/*
 * Turns the browser's online, offline and visibility events into listener calls, and hands back
 * functions that remove exactly the handlers that were added.
 */
import type { WakeUps } from './wakeUpsTypes';

export const wakeUps: WakeUps = {
  onWakeUp(listener) {
    // `visibilitychange` also fires when the page is hidden, so the state is checked first.
    const visible = () => {
      if (document.visibilityState === 'visible') listener();
    };
    window.addEventListener('online', listener);
    document.addEventListener('visibilitychange', visible);
    return () => {
      window.removeEventListener('online', listener);
      document.removeEventListener('visibilitychange', visible);
    };
  },
  onNetworkLost(listener) {
    window.addEventListener('offline', listener);
    return () => window.removeEventListener('offline', listener);
  },
};
