import { StyleSheet, Text, View } from 'react-native';
import { MessageText, type MessageTextProps } from 'react-native-gifted-chat';

import { t } from '../i18n/lookup';
import { AnswerMarkdown } from './AnswerMarkdown';
import type { ChatMessage } from './ChatMessage';

/**
 * A bubble's text: the assistant's answers drawn from their Markdown, with a note when one was
 * stopped or broke off; everything else (the user's own words) as the plain text it is.
 */
export function AnswerText(props: MessageTextProps<ChatMessage> & { assistant: string }) {
  const { currentMessage, assistant } = props;
  if (currentMessage.user._id !== assistant) return <MessageText {...props} />;
  const state = currentMessage.answer;
  return (
    <View>
      {currentMessage.text ? <AnswerMarkdown text={currentMessage.text} /> : null}
      {state === 'stopped' || state === 'failed' ? (
        <Text style={styles.note}>{t(state === 'stopped' ? 'AnswerStopped' : 'AnswerFailed')}</Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  note: {
    color: '#B0453A',
    fontSize: 12,
    fontStyle: 'italic',
    paddingBottom: 6,
    paddingHorizontal: 10,
  },
});
