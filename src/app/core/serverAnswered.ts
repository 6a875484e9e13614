import { useEffect } from 'react';

import { EventBus } from './EventBus';

/**
 * Emitted on the event bus whenever the server is seen answering: after every readable answer to
 * a request, and whenever the IM link logs in. Whatever failed to load may try again then.
 */
export const ServerAnsweredEvent = 'Server:Answered';

/**
 * While `failed`, calls `retry` once, the next time the server is seen answering. The caller
 * clears `failed` when it tries again, so every failure gets one such try of its own.
 */
export function useRetryWhenAnswered(failed: boolean, retry: () => void): void {
  useEffect(() => {
    if (!failed) return undefined;
    let asked = false;
    const answered = EventBus.addListener(ServerAnsweredEvent, () => {
      if (asked) return;
      asked = true;
      retry();
    });
    return () => answered.remove();
  }, [failed, retry]);
}
