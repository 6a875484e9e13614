import { parseJson } from '../../contract/schemas/read';
import type { ImStore } from './storeTypes';

/**
 * The sent messages the service has not confirmed, as `idClient`s in the order sent, kept with
 * the account's data so that they outlive the link and the app.
 */
const OUTBOX = 'outbox';

export async function outbox(store: ImStore): Promise<string[]> {
  const kept = parseJson((await store.getMeta(OUTBOX)) ?? '[]');
  return Array.isArray(kept) ? kept.filter((id): id is string => typeof id === 'string') : [];
}

/** Puts a message in the outbox (at its end) or takes it out. */
export async function toOutbox(store: ImStore, idClient: string, add: boolean): Promise<void> {
  const ids = (await outbox(store)).filter((id) => id !== idClient);
  if (add) ids.push(idClient);
  await store.setMeta(OUTBOX, JSON.stringify(ids));
}
