import { readList } from '../contract/schemas/read';
import { type UserEntry, UserEntrySchema } from '../contract/schemas/messaging';
import { API } from '../net/api';
import { post } from '../net/request';

export type BaseInfo = UserEntry;

/** The server takes at most this many ids per lookup. */
const IDS_PER_LOOKUP = 100;

// One odd record must not cost the others their names, so bad entries are dropped one by one.
async function lookupPart(ids: string[]): Promise<BaseInfo[]> {
  const answer = await post(API.uids, { ids });
  return readList(UserEntrySchema, answer?.data) ?? [];
}

/**
 * Names and avatars of the given accounts, as far as the server knows them; a failed lookup
 * gives none. Longer lists go out in parts the server accepts.
 */
export async function lookupNames(ids: string[]): Promise<BaseInfo[]> {
  const parts: string[][] = [];
  for (let i = 0; i < ids.length; i += IDS_PER_LOOKUP) parts.push(ids.slice(i, i + IDS_PER_LOOKUP));
  return (await Promise.all(parts.map(lookupPart))).flat();
}
