import { StyleSheet, Text } from 'react-native';

import { t } from '../i18n/lookup';
import type { ChatMessage } from './ChatMessage';

/**
 * Beside the time of an own message the IM service has not confirmed: a clock while it is on its
 * way, a red mark once it failed (a tap on the bubble then offers to send it again). Confirmed
 * messages, and the AI conversations' local ones, show nothing.
 */
export function SendStateMark({ message }: { message: ChatMessage }) {
  if (message.sendState === 'sending') {
    return (
      <Text accessibilityLabel={t('Sending')} style={styles.sending}>
        ◷
      </Text>
    );
  }
  if (message.sendState === 'failed') {
    return (
      <Text accessibilityLabel={t('NotSent')} style={styles.failed}>
        ! {t('NotSent')}
      </Text>
    );
  }
  return null;
}

const styles = StyleSheet.create({
  sending: { fontSize: 11, color: 'white', marginRight: 8 },
  failed: { fontSize: 11, color: '#c0392b', fontWeight: 'bold', marginRight: 8 },
});
