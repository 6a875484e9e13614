import { startTransition, useEffect, useState } from 'react';

import { EventBus } from '../app/core/EventBus';
import { GlobalState } from '../app/core/GlobalState';
import { ReportEvent } from '../community/report';
import { isAssistantAccount } from '../contract/names';
import type { ImSession } from '../platform/im';
import { showUnread } from '../platform/pageTitle';

/** Emitted on the event bus with the new total whenever it changes. */
export const UnreadTotalEvent = 'IM:UnreadTotal';

// The latest unread count of each peer, as the IM client reports its sessions: the same news
// the conversation list is made of, heard also while the list has not been opened yet.
const counts = new Map<string, number>();
let total = 0;
let tracking = false;

function recount(): void {
  const hidden = new Set(GlobalState.blocked);
  let sum = 0;
  for (const [peer, unread] of counts) {
    if (!isAssistantAccount(peer) && !hidden.has(peer)) sum += unread;
  }
  if (sum === total) return;
  total = sum;
  showUnread(sum);
  EventBus.emit(UnreadTotalEvent, sum);
}

function take(sessions: readonly ImSession[] | null | undefined): void {
  for (const session of sessions ?? []) counts.set(session.to, Math.max(0, session.unread || 0));
  recount();
}

/**
 * The unread messages of the conversation list, all rows together: the list's own rows, without
 * the AI conversations and blocked peers. Counting starts once, with the IM connection.
 */
export function trackUnread(): void {
  if (tracking) return;
  tracking = true;
  EventBus.addListener<ImSession[]>('onSessions', take);
  EventBus.addListener<ImSession[]>('onUpdateSession', take);
  EventBus.addListener(ReportEvent, recount);
}

/** Forgets every count: the conversations of another account follow. */
export function forgetUnread(): void {
  counts.clear();
  recount();
}

export function unreadTotal(): number {
  return total;
}

/**
 * The total as it changes, for what shows it. A change is drawn as a transition: the count moves
 * with every batch of messages a busy peer sends, and an urgent drawing of it would each time
 * throw away the open chat's drawing of those messages, which then waits until the stream pauses.
 */
export function useUnreadTotal(): number {
  const [shown, show] = useState(unreadTotal);
  useEffect(() => {
    const changes = EventBus.addListener<number>(UnreadTotalEvent, (sum) =>
      startTransition(() => show(sum)),
    );
    // A change between the first drawing and this subscription.
    startTransition(() => show(unreadTotal()));
    return () => changes.remove();
  }, []);
  return shown;
}
