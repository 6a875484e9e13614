import type { IMessage, User } from 'react-native-gifted-chat';

/**
 * The sender of a message as the chat view draws it. `avatar` is an address or a built-in
 * picture (a bundled image's number).
 */
export interface ChatUser extends User {
  _id: string;
}

/**
 * One message as the chat view draws it; screens keep their lists newest first. `_id` is a UUID
 * text for nearly every message; a few fixed small integers mark the opening messages of the AI
 * conversations, and a number never equals a text, so the two kinds stay distinct keys. A
 * message without text (a picture alone, a video) carries the empty text.
 */
export interface ChatMessage extends IMessage {
  _id: string | number;
  text: string;
  createdAt: Date | number;
  user: ChatUser;
  image?: string;
  video?: string;
  audio?: string;
  /** Local path of a still picture of the video, filled in after the message was added. */
  thumbnail?: string;
  /** Drawn as a system note instead of a bubble. */
  system?: boolean;
  /** "User:Card" marks a message that shows another user's card. */
  action?: string;
  /** An own message the IM service has not confirmed: on its way, or failed for now. */
  sendState?: SendState;
  /** The IM service's id of an own message it confirmed: how far the peer came is read against it. */
  serverId?: string;
  /** An AI answer that is still arriving, or that ended before it was whole. */
  answer?: AnswerState;
  /** An own picture or video on its way to the service, or stopped on the way. */
  upload?: MessageUpload;
}

/**
 * Where an upload stands, with what the user can do about it: cancel it while it is sending,
 * send it again once it stopped.
 */
export interface MessageUpload {
  state: 'sending' | 'cancelled' | 'failed';
  /** The share of the file sent, 0 to 1. */
  sent: number;
  cancel?: () => void;
  resend?: () => void;
}

/** Where a streamed AI answer stands; a whole answer carries none. */
export type AnswerState = 'streaming' | 'stopped' | 'failed';

export type SendState = 'sending' | 'failed';

/** The message's time in milliseconds since the epoch, whichever form it was given in. */
export function timeOf(message: Pick<ChatMessage, 'createdAt'>): number {
  const { createdAt } = message;
  return typeof createdAt === 'number' ? createdAt : createdAt.getTime();
}
