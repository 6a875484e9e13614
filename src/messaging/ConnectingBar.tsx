import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { EventBus } from '../app/core/EventBus';
import { t } from '../i18n/lookup';
import { ImLinkEvent, imLinkState, type ImLinkState } from './imLinkState';

function subscribe(changed: () => void): () => void {
  const changes = EventBus.addListener(ImLinkEvent, changed);
  return () => changes.remove();
}

/** The IM link's state as it changes. */
export function useImLinkState(): ImLinkState {
  return useSyncExternalStore(subscribe, imLinkState);
}

/** A thin bar while the messaging link is down, so that nobody takes silence for an answer. */
export function ConnectingBar() {
  const { state } = useImLinkState();
  if (state === 'online') return null;
  return (
    <View style={styles.bar} accessibilityRole="alert" accessibilityLiveRegion="polite">
      <Text style={styles.text}>{t('Connecting')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: '#fff4d6', paddingVertical: 6, alignItems: 'center' },
  text: { color: '#8a6d1f', fontSize: 13 },
});
