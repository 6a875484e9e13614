import { memo } from 'react';
import {
  type AvatarProps,
  type BubbleProps,
  type IMessage,
  Message,
  type MessageProps,
} from 'react-native-gifted-chat';

import type { ChatMessage } from './ChatMessage';
import { MessageAvatar } from './MessageAvatar';
import { MessageBubble } from './MessageBubble';

// The chat view hands an absent neighbour as a new empty record on every drawing.
const sameNeighbour = (a?: IMessage, b?: IMessage) => a === b || (!a?._id && !b?._id);

type Drawn = Pick<
  BubbleProps<ChatMessage>,
  'currentMessage' | 'previousMessage' | 'nextMessage' | 'position'
>;

/**
 * Whether a message draws as it did: the same record (a changed message is a new one), the same
 * neighbours (they decide the run it stands in) and side. The chat view makes its handlers anew
 * on every drawing; the conversation's own handlers reach the bubble through stable wrappers,
 * so they are left out here.
 */
function drawsTheSame(before: Drawn, after: Drawn): boolean {
  return (
    before.currentMessage === after.currentMessage &&
    before.position === after.position &&
    sameNeighbour(before.previousMessage, after.previousMessage) &&
    sameNeighbour(before.nextMessage, after.nextMessage)
  );
}

/**
 * A message's bubble, drawn again only when its message, its neighbours or its Markdown sender
 * change: a busy conversation then draws each arrival, not every bubble on screen, once a frame.
 */
export const MemoBubble = memo(
  MessageBubble,
  (before, after) => before.markdownFrom === after.markdownFrom && drawsTheSame(before, after),
);

/** A message's avatar (or its blank), drawn again under the same rule as its bubble. */
export const MemoAvatar = memo(
  MessageAvatar,
  (before: Omit<AvatarProps<ChatMessage>, 'renderAvatar'>, after) => drawsTheSame(before, after),
);

type RowProps = MessageProps<ChatMessage> & { markdownFrom?: string };

// The Markdown sender reaches the bubble through the chat view's bubble drawing; it is named
// here only so that a change of it draws the row again.
function MessageRow({ markdownFrom: _markdownFrom, ...props }: RowProps) {
  return <Message {...props} containerStyle={ROW_WIDTH} />;
}

// A row takes at most this share of the conversation's column, its avatar with its bubble.
const ROW_WIDTH = { left: { maxWidth: '85%' }, right: { maxWidth: '80%' } } as const;

/**
 * A whole message row (its avatar, bubble and the space around them), drawn again under the same
 * rule as its bubble. The list draws every row in its window again at each arrival, as each
 * row's place shifts; rows whose message and neighbours stand then cost no more than this check.
 * System messages are not drawn through it: their drawing may hang on the screen's own state.
 */
export const MemoRow = memo(
  MessageRow,
  (before, after) => before.markdownFrom === after.markdownFrom && drawsTheSame(before, after),
);
