import * as v from 'valibot';

import { identifier, text } from './read';

/** A user as others see them: the profile endpoint's answer and each entry of the block list. */
export interface PublicUser {
  userId: string;
  nickname: string;
  avatar: string;
}

export const PublicUserSchema: v.GenericSchema<unknown, PublicUser> = v.object({
  userId: identifier,
  nickname: v.fallback(v.nullish(text, ''), ''),
  avatar: v.fallback(v.nullish(text, ''), ''),
});

/** One entry of the block list, as the list of blocked users shows it. */
export const BlockedUserSchema: v.GenericSchema<unknown, PublicUser> = v.pipe(
  v.object({ baseInfo: PublicUserSchema }),
  v.transform((entry) => entry.baseInfo),
);
