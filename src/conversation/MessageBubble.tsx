import { StyleSheet } from 'react-native';
import { Bubble, type BubbleProps } from 'react-native-gifted-chat';

import { Window } from '../app/core/constants';
import { AnswerText } from './AnswerText';
import type { ChatMessage } from './ChatMessage';
import { SendStateMark } from './SendStateMark';

export const BUBBLE_OTHERS = 'white';
export const BUBBLE_OWN = '#5DCEF1';

/**
 * One message's bubble as the conversations draw it: others' white, own blue; the texts of
 * `markdownFrom` (an AI assistant) drawn from their Markdown. Everything a bubble shows of its
 * message is drawn from here.
 */
export function MessageBubble({
  markdownFrom,
  ...props
}: BubbleProps<ChatMessage> & { markdownFrom?: string }) {
  return (
    <Bubble<ChatMessage>
      {...props}
      renderTicks={(message) => <SendStateMark message={message} />}
      {...(markdownFrom && {
        renderMessageText: (text) => <AnswerText {...text} assistant={markdownFrom} />,
      })}
      wrapperStyle={{
        left: [styles.bubble, { backgroundColor: BUBBLE_OTHERS }],
        right: [styles.bubble, { backgroundColor: BUBBLE_OWN }],
      }}
    />
  );
}

const styles = StyleSheet.create({
  // Long texts wrap inside the bubble instead of running past the window's edge.
  bubble: { maxWidth: Window.width * 0.75 },
});
