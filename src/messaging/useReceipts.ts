import { useEffect, useState } from 'react';

import { EventBus } from '../app/core/EventBus';
import type { Receipts } from '../conversation/receiptMarks';
import type { ImReceipts } from '../platform/im';
import { imConn } from './imConnection';
import { ReceiptsEvent } from './peerEvents';

const NONE: Receipts = { delivered: '0', read: '0' };

const later = (a: string, b: string) => (Number(a) >= Number(b) ? a : b);

/** How far the peer of the session has come with the own messages, as the news comes in. */
export function useReceipts(sessionId: string): Receipts {
  const [receipts, setReceipts] = useState(NONE);
  useEffect(() => {
    // Marks only move on: whichever of the stored and the arriving ones is further stands.
    const take = (next: Receipts) =>
      setReceipts((known) => {
        const delivered = later(known.delivered, next.delivered);
        const read = later(known.read, next.read);
        return delivered === known.delivered && read === known.read ? known : { delivered, read };
      });
    const news = EventBus.addListener<ImReceipts>(ReceiptsEvent, (next) => {
      if (next.sessionId === sessionId) take(next);
    });
    imConn?.getReceipts({ sessionId, done: (error, stored) => !error && stored && take(stored) });
    return () => news.remove();
  }, [sessionId]);
  return receipts;
}
