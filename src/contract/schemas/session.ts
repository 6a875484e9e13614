import * as v from 'valibot';

import { identifier, maybe, text } from './read';

/**
 * The signed-in user, as the guest sign-in answers it and the store keeps it. A record without a
 * role is still the user; only the reviewer flag then keeps its value.
 */
export const UserSchema = v.looseObject({
  userId: identifier,
  // Drawn beside the user's messages; a missing or unreadable one draws as nothing.
  nickname: v.fallback(v.nullish(text, ''), ''),
  avatar: v.fallback(v.nullish(text, ''), ''),
  role: maybe(text),
});

/** The IM application key and the user's IM token. */
export const ImCredentialsSchema = v.object({
  key: v.pipe(text, v.nonEmpty()),
  token: v.pipe(text, v.nonEmpty()),
});
