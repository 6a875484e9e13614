import * as v from 'valibot';

import { identifier } from './read';

/** One entry of the server's block list: the blocked user's id, read as text. */
export const BlockEntrySchema = v.pipe(
  v.object({ baseInfo: v.object({ userId: identifier }) }),
  v.transform((entry) => entry.baseInfo.userId),
);

/** The block list as the store keeps it: user ids. */
export const StoredBlocksSchema = v.array(identifier);
