import { EventBus } from '../app/core/EventBus';
import { ServerAnsweredEvent } from '../app/core/serverAnswered';

/**
 * Why a request ended as it did. Callers still get an absent result for every failure; this is
 * for the screens that must tell "offline" from "failed", and for what waits on the server.
 */
export type Outcome =
  | { kind: 'answered'; status: number }
  | { kind: 'http'; status: number }
  | { kind: 'timeout' }
  | { kind: 'network' }
  | { kind: 'unreadable'; status: number }
  | { kind: 'refused-token' };

let last: Outcome | undefined;

/** The outcome of the request that ended last, or nothing before the first. */
export function lastOutcome(): Outcome | undefined {
  return last;
}

export function noteOutcome(outcome: Outcome): void {
  last = outcome;
  if (outcome.kind === 'answered') EventBus.emit(ServerAnsweredEvent);
}
