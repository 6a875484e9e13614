import { FlashList } from '@shopify/flash-list';
import { StyleSheet, Text, View } from 'react-native';

import { C, MUTED, Window } from '../app/core/constants';
import { LeftTitle } from '../catalogue/LeftTitle';
import { t } from '../i18n/lookup';
import { NavigationService } from '../navigation/NavigationService';
import type { SessionItem } from './sessionIntake';
import { ConnectingBar } from './ConnectingBar';
import { SessionRow } from './SessionRow';
import { useSessions } from './useSessions';

function openSession(item: SessionItem): void {
  NavigationService.navigation?.navigate('Session', {
    bid: item.id,
    name: item.nickname,
    avatar: item.avatar,
  });
}

/** The chats tab: the user's conversations, service rows first, newest first. */
export function Sessions() {
  const { list, refreshing, onRefresh, onEndReached } = useSessions();
  // Each draw phrases the times anew against the clock of that draw.
  // eslint-disable-next-line react-hooks/purity
  const now = Date.now();
  return (
    <View style={styles.page}>
      <View style={styles.header}>
        <LeftTitle title="Chats" width={80} />
      </View>
      <ConnectingBar />
      <FlashList
        testID="session-list"
        data={list}
        // Rows are keyed by position: an intake may move a conversation to another place.
        keyExtractor={(_, index) => String(index)}
        renderItem={({ item }) => <SessionRow item={item} now={now} onPress={openSession} />}
        showsVerticalScrollIndicator={false}
        refreshing={refreshing}
        onRefresh={onRefresh}
        onEndReached={onEndReached}
        ListEmptyComponent={<Text style={styles.empty}>{t('EmptyList')}</Text>}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.bg },
  header: { paddingHorizontal: 15, paddingVertical: 12 },
  empty: { textAlign: 'center', marginTop: Window.height * 0.4, color: MUTED },
});
