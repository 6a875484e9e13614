import { StyleSheet, View } from 'react-native';
import { Bubble, type BubbleProps, GiftedChat, Time } from 'react-native-gifted-chat';
// The package's index leaves its props type out; a type import from its own file is erased.
import type { GiftedChatProps } from 'react-native-gifted-chat/lib/GiftedChat/types';
import { v4 as uuidv4 } from 'uuid';

import { C, MUTED, Window } from '../app/core/constants';
import type { ChatMessage } from './ChatMessage';
import { onLongPress } from './onLongPress';
import { TypingIndicator } from './TypingIndicator';
import { ChatAvatar } from './ChatAvatar';

export const BUBBLE_OTHERS = 'white';
export const BUBBLE_OWN = '#5DCEF1';
const OWN_TEXT = '#10294A';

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

// Only web addresses become links: numbers in an answer ("300 words") are no phone numbers,
// and a bare name with a dot ("index.ts") is no site.
const LINKS = {
  phone: false,
  email: false,
  matchers: [{ type: 'url' as const, pattern: /\bhttps?:\/\/[^\s]+/gi }],
};

/** Others' bubbles white, own bubbles blue; only web addresses are links. */
export function ColouredBubble(props: BubbleProps<ChatMessage>) {
  return (
    <Bubble
      messageTextProps={LINKS}
      {...props}
      wrapperStyle={{
        left: [styles.bubble, { backgroundColor: BUBBLE_OTHERS }],
        right: [styles.bubble, { backgroundColor: BUBBLE_OWN }],
      }}
      // Texts on the light blue are dark, and the small lines a readable grey (4.5:1 or better).
      textStyle={{ right: { color: OWN_TEXT } }}
      renderTime={(time) => (
        <Time {...time} timeTextStyle={{ left: { color: MUTED }, right: { color: OWN_TEXT } }} />
      )}
      usernameStyle={{ color: MUTED }}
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
        // Every message asks for its avatar; ChatAvatar draws it at the top of a run only.
        isAvatarVisibleForEveryMessage
        renderAvatar={(props) => <ChatAvatar {...props} />}
        isUsernameVisible
        onPressAvatar={ignore}
        renderBubble={(props) => <ColouredBubble {...props} />}
        renderFooter={() => (isTyping ? <TypingIndicator /> : null)}
        onLongPressMessage={onLongPress}
        textInputProps={{ placeholderTextColor: MUTED }}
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
