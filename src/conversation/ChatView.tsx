import { StyleSheet, View } from 'react-native';
import { Bubble, type BubbleProps, GiftedChat } from 'react-native-gifted-chat';
// The package's index leaves its props type out; a type import from its own file is erased.
import type { GiftedChatProps } from 'react-native-gifted-chat/lib/GiftedChat/types';
import { v4 as uuidv4 } from 'uuid';

import { C, Window } from '../app/core/constants';
import type { ChatMessage } from './ChatMessage';
import { onLongPress } from './onLongPress';
import { SendStateMark } from './SendStateMark';
import { TypingIndicator } from './TypingIndicator';

export const BUBBLE_OTHERS = 'white';
export const BUBBLE_OWN = '#5DCEF1';

export interface ChatViewProps extends Omit<
  GiftedChatProps<ChatMessage>,
  'messages' | 'user' | 'onSend'
> {
  /** The screen's list, newest first. */
  messages: ChatMessage[];
  /** The own user's id: messages from it are drawn on the right. */
  userId: string;
  onSend(messages: ChatMessage[]): void;
  /** Shows the typing indicator in the footer. */
  isTyping?: boolean;
}

/** Others' bubbles white, own bubbles blue. */
export function ColouredBubble(props: BubbleProps<ChatMessage>) {
  return (
    <Bubble
      {...props}
      renderTicks={(message) => <SendStateMark message={message} />}
      wrapperStyle={{
        left: [styles.bubble, { backgroundColor: BUBBLE_OTHERS }],
        right: [styles.bubble, { backgroundColor: BUBBLE_OWN }],
      }}
    />
  );
}

const ignore = () => undefined;

/**
 * The chat view as the conversation screens share it: send button always shown, messages at the
 * top while they do not fill the view, the avatar at the top of a run, coloured bubbles, the
 * typing indicator as footer, the long-press sheet and the page background. Any setting given
 * here (a bubble of its own, an accessory row, its own system messages, a footer) wins over the
 * shared one.
 */
export function ChatView({
  messages,
  userId,
  onSend,
  isTyping = false,
  ...settings
}: ChatViewProps) {
  return (
    <View style={styles.page}>
      <GiftedChat<ChatMessage>
        messages={messages}
        user={{ _id: userId }}
        onSend={(sent) => onSend(sent ?? [])}
        messageIdGenerator={() => uuidv4()}
        isSendButtonAlwaysVisible
        isAlignedTop
        isAvatarOnTop
        isUsernameVisible
        onPressAvatar={ignore}
        renderBubble={(props) => <ColouredBubble {...props} />}
        renderFooter={() => (isTyping ? <TypingIndicator /> : null)}
        onLongPressMessage={onLongPress}
        messagesContainerStyle={styles.page}
        {...settings}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.bg },
  // Long texts wrap inside the bubble instead of running past the window's edge.
  bubble: { maxWidth: Window.width * 0.75 },
});
