import type { PictureRef } from '../app/core/helpers';
import type { ChatMessage, SendState } from '../conversation/ChatMessage';
import {
  CustomContentSchema,
  HtmlContentSchema,
  MissedCallSchema,
  USER_CARD,
  UserCardSchema,
} from '../contract/schemas/messaging';
import { parseJson, readRecord } from '../contract/schemas/read';
import { t } from '../i18n/lookup';
import type { ImMessage } from '../platform/im';

/** The peer as the chat route names them; every message of the conversation shows them. */
export interface Peer {
  name: string;
  avatar: PictureRef;
}

export { USER_CARD };

/** The address the chat view takes for an avatar: a remote record's `uri`, else as given. */
export function peerAvatarOf(avatar: PictureRef): ChatMessage['user']['avatar'] {
  if (typeof avatar === 'object' && avatar !== null && 'uri' in avatar) {
    return (avatar as { uri: string }).uri;
  }
  return avatar as ChatMessage['user']['avatar'];
}

const lineBreaks = (text: string) => text.split('<br/>').join('\n');

// The three pieces of a link to the newest version, removed in this order; what stays is the
// link's bare address where the link stood.
const LINK_MARKUP = ['<a href="', '">the newest version</a >', '">the newest version</a>'] as const;

/** A notice's text: line breaks kept, the newest-version link reduced to its address. */
export function noticeText(content: string): string {
  let text = lineBreaks(content);
  for (const piece of LINK_MARKUP) text = text.split(piece).join('');
  return text;
}

/** A card's text, with its line breaks. */
export function cardText(desc: string): string {
  return lineBreaks(desc);
}

// Custom messages come only from the server: from its service accounts, or the missed-call line
// in a chat between two users (the IM service takes no custom message from a user). One that is
// not JSON, or lacks the fields its action reads, is shown with the common part alone rather
// than dropped.
function applyCustom(message: ChatMessage, content: string | undefined): void {
  const data = readRecord(CustomContentSchema, parseJson(content ?? ''))?.data;
  const card = readRecord(UserCardSchema, data);
  if (card) {
    const { userId, nickname, avatar } = card.content.baseInfo;
    message.text = cardText(card.extra.desc);
    message.image = avatar;
    message.user = { _id: userId, name: nickname, avatar };
    message.action = USER_CARD;
    return;
  }
  if (readRecord(MissedCallSchema, data)) {
    // The same line on both sides: the server leaves it in the chat as the caller's message.
    message.text = t('MissedCall');
    message.system = true;
    return;
  }
  const notice = readRecord(HtmlContentSchema, data);
  if (notice) message.text = noticeText(notice.content);
}

export interface MappingTools {
  newId(): string;
  /** Answers the local address of a still picture of the video at the URL. */
  makeThumbnail(url: string): Promise<string>;
}

// Still pictures still being made, by message, so that a video bubble drawn before its picture
// is ready can show it as soon as it is.
const pendingThumbnails = new WeakMap<ChatMessage, Promise<string | undefined>>();

/** The still picture of a video message once it is ready; nothing when it cannot be made. */
export function thumbnailOf(message: ChatMessage): Promise<string | undefined> {
  return pendingThumbnails.get(message) ?? Promise.resolve(message.thumbnail);
}

/** What an own message shows of its state: nothing once the service has confirmed it. */
export function sendStateOf(msg: Pick<ImMessage, 'status'>): SendState | undefined {
  if (msg.status === 'sending') return 'sending';
  if (msg.status === 'fail') return 'failed';
  return undefined;
}

/** An IM message as the chat view draws it, by its type. */
export function toChatMessage(msg: ImMessage, peer: Peer, tools: MappingTools): ChatMessage {
  // An own message still unconfirmed is drawn under its IM id, so its state can follow it.
  const sendState = msg.flow === 'out' && !msg.isLocal ? sendStateOf(msg) : undefined;
  const message: ChatMessage = {
    _id: sendState ? msg.idClient : tools.newId(),
    text: msg.text ?? '',
    createdAt: msg.time,
    user: { _id: msg.from, name: peer.name, avatar: peerAvatarOf(peer.avatar) },
    ...(sendState ? { sendState } : {}),
    ...(msg.flow === 'out' && !msg.isLocal && msg.idServer ? { serverId: msg.idServer } : {}),
  };
  switch (msg.type) {
    case 'image':
      message.image = msg.file?.url;
      break;
    case 'audio':
      message.audio = msg.file?.url;
      break;
    case 'video': {
      const url = msg.file?.url;
      message.video = url;
      if (url) {
        const picture = tools.makeThumbnail(url).then(
          (path) => {
            // Written into the record itself: any later drawing of it finds the picture.
            message.thumbnail = path;
            return path;
          },
          () => undefined,
        );
        pendingThumbnails.set(message, picture);
      }
      break;
    }
    case 'custom':
      applyCustom(message, msg.content);
      break;
  }
  return message;
}
