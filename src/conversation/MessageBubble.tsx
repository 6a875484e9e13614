import { StyleSheet } from 'react-native';
import { Bubble, type BubbleProps, Time } from 'react-native-gifted-chat';

import { MUTED } from '../app/core/constants';
import { AnswerText } from './AnswerText';
import type { ChatMessage } from './ChatMessage';
import { ReceiptMark } from './ReceiptMark';
import { SendStateMark } from './SendStateMark';

export const BUBBLE_OTHERS = 'white';
export const BUBBLE_OWN = '#5DCEF1';
// Texts on the light blue are dark, so they read at 4.5:1 or better.
const OWN_TEXT = '#10294A';

// Only web addresses become links: numbers in an answer ("300 words") are no phone numbers,
// and a bare name with a dot ("index.ts") is no site.
const LINKS = {
  phone: false,
  email: false,
  matchers: [{ type: 'url' as const, pattern: /\bhttps?:\/\/[^\s]+/gi }],
};

/**
 * One message's bubble as the conversations draw it: others' white, own blue, only web
 * addresses as links; the texts of `markdownFrom` (an AI assistant) drawn from their Markdown.
 * Everything a bubble shows of its message is drawn from here.
 */
export function MessageBubble({
  markdownFrom,
  ...props
}: BubbleProps<ChatMessage> & { markdownFrom?: string }) {
  return (
    <Bubble<ChatMessage>
      messageTextProps={LINKS}
      {...props}
      renderTicks={(message) => (
        <>
          <SendStateMark message={message} />
          <ReceiptMark message={message} />
        </>
      )}
      {...(markdownFrom && {
        renderMessageText: (text) => <AnswerText {...text} assistant={markdownFrom} />,
      })}
      containerStyle={{ left: styles.inRow, right: styles.inRow }}
      wrapperStyle={{
        left: { backgroundColor: BUBBLE_OTHERS },
        right: { backgroundColor: BUBBLE_OWN },
      }}
      textStyle={{ right: { color: OWN_TEXT } }}
      usernameStyle={{ color: MUTED }}
      renderTime={(time) => (
        <Time {...time} timeTextStyle={{ left: { color: MUTED }, right: { color: OWN_TEXT } }} />
      )}
    />
  );
}

const styles = StyleSheet.create({
  // Long texts wrap inside the bubble: it gives way to its row, which its column bounds, so a
  // bubble never runs past a desktop's narrower conversation column or out of a resized window.
  inRow: { flexShrink: 1 },
});
