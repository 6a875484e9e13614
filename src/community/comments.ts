import { v4 as uuidv4 } from 'uuid';

import { defaultAvatar } from '../app/core/helpers';
import type { User, CommunityItem } from '../app/core/records';
import { CommentEntrySchema } from '../contract/schemas/community';
import { readList } from '../contract/schemas/read';
import type { ChatMessage, ChatUser } from '../conversation/ChatMessage';
import { API } from '../net/api';
import { post } from '../net/request';

/** The chat view takes an avatar as an address or a built-in picture, not a source record. */
function chatAvatar(uri: string | undefined): ChatUser['avatar'] {
  return defaultAvatar(uri, false) as ChatUser['avatar'];
}

/**
 * The post as the list's system message. Dated in the year 3000, it is newer than any comment
 * and always stands first.
 */
export function postMessage(item: CommunityItem): ChatMessage {
  return {
    _id: uuidv4(),
    text: item.content,
    createdAt: new Date(3000, 1, 1),
    system: true,
    image: item.uri,
    user: { _id: uuidv4(), name: uuidv4() },
  };
}

/** The post's newest comments as messages; nothing when the answer brings none. */
export async function loadComments(item: CommunityItem): Promise<ChatMessage[]> {
  const answer = await post(API.getComments, {
    code: 'for_post',
    times: 1,
    opt: 'down',
    targetId: item.pid,
  });
  return (readList(CommentEntrySchema, answer?.data) ?? []).map((entry) => ({
    _id: entry.id,
    text: entry.content,
    createdAt: entry.createTime,
    user: { _id: entry.userId, name: entry.nickname, avatar: chatAvatar(entry.avatar) },
  }));
}

/** What the user wrote, as the signed-in user's; each is sent to the server, unawaited. */
export function sendComments(
  item: CommunityItem,
  sent: readonly ChatMessage[],
  me: User | undefined,
): ChatMessage[] {
  const user: ChatUser = {
    _id: me?.userId ?? '',
    name: me?.nickname,
    avatar: chatAvatar(me?.avatar),
  };
  const comments = sent.map((message) => ({ ...message, user }));
  for (const comment of comments) {
    void post(API.addComment, { code: 'for_post', content: comment.text, targetId: item.pid });
  }
  return comments;
}
