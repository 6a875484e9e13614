import { EventBus } from '../app/core/EventBus';
import { GlobalState } from '../app/core/GlobalState';
import { API } from '../net/api';
import { post } from '../net/request';

/** Emitted with a user's id once their block is lifted; lists that left them out take them in. */
export const UnblockEvent = 'Unblock';

/**
 * The report flow undone: lifts the block on a user. Only once the server has lifted it does
 * the user leave `blocked` and the lists hear of it, so a failed request leaves everything as
 * it was. True when the block is lifted.
 */
export async function unblock(userId: string): Promise<boolean> {
  const answer = await post(API.unblock, { blackUserId: userId });
  if (answer?.status !== 1) return false;
  // A user reported twice stands twice in the list.
  GlobalState.blocked = GlobalState.blocked.filter((id) => id !== userId);
  EventBus.emit(UnblockEvent, userId);
  return true;
}
