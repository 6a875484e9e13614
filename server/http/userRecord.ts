import type { ServerContext } from '../context';

/** A user as other users see them: block lists, profiles, conversation partners. */
export interface PublicUser {
  userId: string;
  nickname: string;
  avatar: string;
}

export function publicUser(
  ctx: ServerContext,
  row: { user_id: string; nickname: string; avatar: string },
): PublicUser {
  return {
    userId: row.user_id,
    nickname: row.nickname,
    avatar: ctx.helpers.contentUrl(row.avatar),
  };
}
