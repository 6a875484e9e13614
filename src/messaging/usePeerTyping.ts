import { useEffect, useState } from 'react';

import { EventBus } from '../app/core/EventBus';
import type { ImMessage } from '../platform/im';
import { TypingEvent } from './peerEvents';

/** How long "typing…" shows after the peer's last notice. */
export const PEER_TYPING_MS = 5_000;

/** Whether the peer is typing to the user: after each notice for a while, until a message of theirs comes. */
export function usePeerTyping(peer: string, sessionId: string): boolean {
  const [typing, setTyping] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = () => {
      clearTimeout(timer);
      setTyping(false);
    };
    const notices = EventBus.addListener<string>(TypingEvent, (from) => {
      if (from !== peer) return;
      clearTimeout(timer);
      setTyping(true);
      timer = setTimeout(stop, PEER_TYPING_MS);
    });
    const arrivals = EventBus.addListener<ImMessage | ImMessage[]>(sessionId, (payload) => {
      const list = Array.isArray(payload) ? payload : [payload];
      if (list.some((msg) => msg.from === peer)) stop();
    });
    return () => {
      clearTimeout(timer);
      notices.remove();
      arrivals.remove();
    };
  }, [peer, sessionId]);
  return typing;
}
