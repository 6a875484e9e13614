import { useCallback, useLayoutEffect, useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  Composer,
  type AvatarProps,
  type BubbleProps,
  type ComposerProps,
  GiftedChat,
  type InputToolbarProps,
  Message,
  type MessageProps,
  Send,
  type SendProps,
} from 'react-native-gifted-chat';
// The package's index leaves its props type out; a type import from its own file is erased.
import type { GiftedChatProps } from 'react-native-gifted-chat/lib/GiftedChat/types';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { v4 as uuidv4 } from 'uuid';

import { ACCENT, C, MUTED } from '../app/core/constants';
import { t } from '../i18n/lookup';
import { composerHeight } from '../platform/composerHeight';
import { sendOnEnter } from '../platform/enterKey';
import type { ChatMessage } from './ChatMessage';
import { MemoInputToolbar } from './MemoInputToolbar';
import { MemoAvatar, MemoBubble, MemoRow } from './MemoMessage';
import { MessagePicture } from './MessagePicture';
import { onLongPress } from './onLongPress';
import { useStableHandlers } from './useStableHandlers';
import { TypingIndicator } from './TypingIndicator';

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
  /** The sender whose texts are Markdown (an AI assistant's answers); others' are plain. */
  markdownFrom?: string;
  /** Called with the input box's text at each change, as the user types. */
  onTextChanged?(text: string): void;
}

// The input bar hands its composer all of its own props, its send handler among them, though
// the composer's type names only the text and the input's props.
type ComposerWithSend = ComposerProps & Pick<SendProps<ChatMessage>, 'onSend'>;

/** The text box under its accessible name; in browsers Enter sends what it holds. */
function MessageComposer(props: ComposerProps) {
  const { onSend, text = '' } = props as ComposerWithSend;
  const send = () => {
    const typed = text.trim();
    if (typed) onSend?.({ text: typed }, true);
  };
  return (
    <Composer
      {...props}
      textInputProps={{
        ...props.textInputProps,
        accessibilityLabel: t('Message'),
        style: [styles.composer, composerHeight(text)],
        ...sendOnEnter(send),
      }}
    />
  );
}

const ignore = () => undefined;
const newMessageId = () => uuidv4();

// The chat view's settings that never change stay the same records from one drawing to the
// next, so that the input bar, which takes them all, draws again only when its own state moves.
const drawAvatar = (props: Omit<AvatarProps<ChatMessage>, 'renderAvatar'>) => (
  <MemoAvatar {...props} />
);
const drawComposer = (props: ComposerProps) => <MessageComposer {...props} />;
// The accent's darker shade: the button's label reads on white at 4.5:1.
const SEND_LABEL = { color: ACCENT };
const drawSend = (props: SendProps<ChatMessage>) => <Send {...props} textStyle={SEND_LABEL} />;
const drawInputToolbar = (props: InputToolbarProps<ChatMessage>) => <MemoInputToolbar {...props} />;
// The keyboard's overlap is measured from where the chat view stands on the screen, under the
// header, not from the top of the screen.
const keyboardAvoiding = { automaticOffset: true, keyboardVerticalOffset: 0 };

const drawPicture: NonNullable<GiftedChatProps<ChatMessage>['renderMessageImage']> = ({
  currentMessage,
}) => <MessagePicture message={currentMessage} />;

// Drawn messages beyond the screen: half a screen's worth above and half below what is visible,
// so a long conversation holds two screens of bubbles, however many messages it has. Every
// drawn row is drawn again at each arrival, as its place in the list shifts.
const WINDOW_SCREENS = 2;
// A long conversation opens with about a screen and fills in the rest a batch a frame.
const FIRST_DRAWN = 15;
const DRAWN_PER_BATCH = 10;

/**
 * The chat view as the conversation screens share it: send button always shown, messages at the
 * top while they do not fill the view, the avatar at the top of a run, coloured bubbles, the
 * typing indicator as footer, the long-press sheet and the page background. Any setting given
 * here (a bubble of its own, an accessory row, its own system messages, a footer) wins over the
 * shared one.
 *
 * It fills the space its screen gives it, under the route's header, as one column: the list of
 * messages takes what the input bar and its accessory row leave and scrolls inside it, so the
 * input bar stays on screen however long the conversation grows. On phones the column moves out
 * of the keyboard's way and keeps clear of the home indicator.
 */
export function ChatView({
  messages,
  userId,
  onSend,
  isTyping = false,
  isInverted = true,
  markdownFrom,
  onTextChanged,
  ...settings
}: ChatViewProps) {
  const insets = useSafeAreaInsets();
  // A screen's own handler, even an absent one it names, wins over the shared long-press sheet.
  const { onPressMessage, onLongPressMessage, ...others } = settings;
  const handlers = useStableHandlers({
    onPressMessage,
    onLongPressMessage: 'onLongPressMessage' in settings ? onLongPressMessage : onLongPress,
  });
  // The input bar sends through the screen's newest handler, however long ago it was drawn.
  const latestOnSend = useRef(onSend);
  useLayoutEffect(() => {
    latestOnSend.current = onSend;
  });
  const send = useCallback((sent?: ChatMessage[]) => latestOnSend.current(sent ?? []), []);
  const user = useMemo(() => ({ _id: userId }), [userId]);
  const textInputProps = useMemo(
    () => ({
      placeholder: t('TypeMessage'),
      placeholderTextColor: MUTED,
      onChangeText: onTextChanged,
    }),
    [onTextChanged],
  );
  const drawBubble = useCallback(
    (props: BubbleProps<ChatMessage>) => <MemoBubble {...props} markdownFrom={markdownFrom} />,
    [markdownFrom],
  );
  const drawMessage = useCallback(
    (props: MessageProps<ChatMessage>) =>
      props.currentMessage.system ? (
        <Message {...props} />
      ) : (
        <MemoRow {...props} markdownFrom={markdownFrom} />
      ),
    [markdownFrom],
  );
  const drawFooter = useCallback(() => (isTyping ? <TypingIndicator /> : null), [isTyping]);
  // The newest messages stand next to the input bar; while they do not fill the list they stand
  // at its top. An inverted list's end is its top on screen. (The chat view's own setting for
  // this lets the list grow past its box, pushing the input bar off screen.)
  const listProps = useMemo(
    () => ({
      testID: 'messages',
      contentContainerStyle: isInverted ? styles.fromTop : styles.messages,
      windowSize: WINDOW_SCREENS,
      initialNumToRender: FIRST_DRAWN,
      maxToRenderPerBatch: DRAWN_PER_BATCH,
    }),
    [isInverted],
  );
  return (
    <View style={[styles.page, { paddingBottom: insets.bottom }]}>
      <GiftedChat<ChatMessage>
        messages={messages}
        user={user}
        onSend={send}
        messageIdGenerator={newMessageId}
        isInverted={isInverted}
        isSendButtonAlwaysVisible
        isAvatarOnTop
        // Every message asks for its avatar; MessageAvatar draws it at the top of a run only.
        isAvatarVisibleForEveryMessage
        textInputProps={textInputProps}
        isUsernameVisible
        // The day above each day's first message stays; the floating day that follows the
        // scroll tracks every drawn message's place on every layout and scroll, which a long
        // live conversation cannot afford.
        isDayAnimationEnabled={false}
        onPressAvatar={ignore}
        renderAvatar={drawAvatar}
        renderBubble={drawBubble}
        renderMessage={drawMessage}
        renderMessageImage={drawPicture}
        renderComposer={drawComposer}
        renderSend={drawSend}
        renderInputToolbar={drawInputToolbar}
        renderFooter={drawFooter}
        {...handlers}
        messagesContainerStyle={styles.page}
        listProps={listProps}
        keyboardAvoidingViewProps={keyboardAvoiding}
        {...others}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.bg },
  // A long text grows the box to five lines and then scrolls inside it, so the conversation
  // stays in sight above it.
  composer: { maxHeight: 5 * 22 + 8 + 10 },
  messages: { paddingBottom: 10 },
  fromTop: { flexGrow: 1, justifyContent: 'flex-end', paddingBottom: 10 },
});
