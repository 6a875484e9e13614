import { EventBus } from '../app/core/EventBus';

/** Where the IM link stands, and why when it is down. */
export type ImLinkState =
  | { state: 'connecting'; reason?: string }
  | { state: 'online' }
  | { state: 'offline'; reason: string };

/** Emitted on the event bus with the new `ImLinkState` at each change. */
export const ImLinkEvent = 'IM:Link';
/** Emitted on the event bus with the `ImMessage` whose sending state changed. */
export const ImStatusEvent = 'IM:Status';

let current: ImLinkState = { state: 'connecting' };

export function imLinkState(): ImLinkState {
  return current;
}

export function publishLinkState(next: ImLinkState): void {
  if (
    next.state === current.state &&
    (next as { reason?: string }).reason === (current as { reason?: string }).reason
  )
    return;
  current = next;
  EventBus.emit(ImLinkEvent, next);
}
