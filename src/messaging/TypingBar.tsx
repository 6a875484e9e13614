import { StyleSheet, Text, View } from 'react-native';

import { MUTED } from '../app/core/constants';
import { t } from '../i18n/lookup';

/** A thin line under the chat's header while the peer is typing. */
export function TypingBar({ typing }: { typing: boolean }) {
  if (!typing) return null;
  return (
    <View style={styles.bar} accessibilityLiveRegion="polite">
      <Text style={styles.text}>{t('PeerTyping')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { paddingVertical: 2, paddingHorizontal: 12 },
  text: { color: MUTED, fontSize: 12, fontStyle: 'italic' },
});
