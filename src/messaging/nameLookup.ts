import * as v from 'valibot';

import { API } from '../net/api';
import { post } from '../net/request';

const BaseInfoSchema = v.object({
  userId: v.string(),
  nickname: v.string(),
  avatar: v.string(),
});

// One odd record must not cost the others their names, so records are checked one by one.
const UserRecord = v.object({ baseInfo: BaseInfoSchema });

export type BaseInfo = v.InferOutput<typeof BaseInfoSchema>;

/** The server takes at most this many ids per lookup. */
const IDS_PER_LOOKUP = 100;

async function lookupPart(ids: string[]): Promise<BaseInfo[]> {
  const answer = await post(API.uids, { ids });
  if (!Array.isArray(answer?.data)) return [];
  const found: BaseInfo[] = [];
  for (const record of answer.data as unknown[]) {
    const checked = v.safeParse(UserRecord, record);
    if (checked.success) found.push(checked.output.baseInfo);
  }
  return found;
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
