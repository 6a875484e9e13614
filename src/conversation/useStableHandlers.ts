import { useLayoutEffect, useRef, useState } from 'react';
// The package's index leaves its props type out; a type import from its own file is erased.
import type { GiftedChatProps } from 'react-native-gifted-chat/lib/GiftedChat/types';

import type { ChatMessage } from './ChatMessage';

type Props = GiftedChatProps<ChatMessage>;
export type MessageHandlers = Pick<Props, 'onPressMessage' | 'onLongPressMessage'>;

/**
 * The press handlers a bubble calls, each as a wrapper that never changes and calls the
 * screen's newest handler. Bubbles are drawn again only when their message changes, so a
 * handler given directly would stay as it was when the bubble was last drawn. An absent handler
 * stays absent.
 */
export function useStableHandlers(given: MessageHandlers): MessageHandlers {
  const latest = useRef(given);
  useLayoutEffect(() => {
    latest.current = given;
  });
  const [wrappers] = useState<Required<MessageHandlers>>(() => ({
    onPressMessage: (context, message) => latest.current.onPressMessage?.(context, message),
    onLongPressMessage: (context, message) => latest.current.onLongPressMessage?.(context, message),
  }));
  return {
    onPressMessage: given.onPressMessage && wrappers.onPressMessage,
    onLongPressMessage: given.onLongPressMessage && wrappers.onLongPressMessage,
  };
}
