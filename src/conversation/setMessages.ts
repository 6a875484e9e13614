import { useCallback, useState } from 'react';

import { type ChatMessage, timeOf } from './ChatMessage';

/** The first position whose message is not newer than `time`: where a new message of that time goes. */
function insertionPoint(list: readonly ChatMessage[], time: number, from: number): number {
  let low = from;
  let high = list.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (timeOf(list[middle]) > time) low = middle + 1;
    else high = middle;
  }
  return low;
}

// Up to this many new messages each go into a copy of the list with one native splice; larger
// batches are merged in one pass instead.
const SPLICE_AT_MOST = 32;

/**
 * Joins new messages to a list kept newest first. The result is exactly what joining the new
 * messages (in the order given) before the list and sorting stably by time would give: a new
 * message stands before an old one of the same time, and nothing is dropped or merged, not even
 * a message given twice. Only the new ones are sorted; the list is already in order, so each new
 * message finds its place by halving, and a single arrival costs one copy of the list.
 */
export function mergeMessages(
  current: readonly ChatMessage[],
  incoming: readonly ChatMessage[] | null | undefined,
): ChatMessage[] {
  if (!incoming?.length) return current.slice();
  // Array.prototype.sort is stable, so equal times keep the order they were given in.
  const news = incoming
    .map((message) => ({ message, time: timeOf(message) }))
    .sort((a, b) => b.time - a.time);
  const places: number[] = [];
  let from = 0;
  for (const { time } of news) places.push((from = insertionPoint(current, time, from)));

  if (news.length <= SPLICE_AT_MOST) {
    const merged = current.slice();
    // From the oldest place back, so each insertion leaves the places before it valid, and new
    // messages of one place keep their order.
    for (let i = news.length - 1; i >= 0; i--) merged.splice(places[i], 0, news[i].message);
    return merged;
  }
  const merged: ChatMessage[] = [];
  let taken = 0;
  news.forEach(({ message }, i) => {
    for (; taken < places[i]; taken++) merged.push(current[taken]);
    merged.push(message);
  });
  for (; taken < current.length; taken++) merged.push(current[taken]);
  return merged;
}

/**
 * A screen's message list and the one way to add to it. Each call works on the list as the
 * previous call left it, so calls made one after another, also while a request waits, all
 * survive.
 */
export function useMessages(): [
  ChatMessage[],
  (incoming: readonly ChatMessage[]) => void,
  ChangeMessage,
] {
  const [messages, setList] = useState<ChatMessage[]>([]);
  const setMessages = useCallback((incoming: readonly ChatMessage[]) => {
    if (!incoming.length) return;
    setList((current) => mergeMessages(current, incoming));
  }, []);
  const changeMessage = useCallback<ChangeMessage>((id, change) => {
    setList((current) => changeInList(current, id, change));
  }, []);
  return [messages, setMessages, changeMessage];
}

/** Changes fields of the message with that id in place: an answer growing as it arrives. */
export type ChangeMessage = (id: ChatMessage['_id'], change: Partial<ChatMessage>) => void;

/**
 * The list with the message of that id changed; its time, and so its place, stays. Fields
 * given as undefined are taken off. A list without the id comes back as it was.
 */
export function changeInList(
  list: readonly ChatMessage[],
  id: ChatMessage['_id'],
  change: Partial<ChatMessage>,
): ChatMessage[] {
  const at = list.findIndex((message) => message._id === id);
  if (at < 0) return list.slice();
  const changed: ChatMessage = { ...list[at], ...change, createdAt: list[at].createdAt };
  for (const key of Object.keys(change) as (keyof ChatMessage)[]) {
    if (change[key] === undefined) delete changed[key];
  }
  const next = list.slice();
  next[at] = changed;
  return next;
}
