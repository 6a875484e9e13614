import { FlashList } from '@shopify/flash-list';
import { type ComponentType, useEffect, useRef, useState } from 'react';
import { Dimensions, StyleSheet, Text, View } from 'react-native';

import { C, MUTED, Window } from '../app/core/constants';
import { isWide, useWindowLayout } from '../app/core/layout';
import { LeftTitle } from '../catalogue/LeftTitle';
import { t } from '../i18n/lookup';
import { NavigationService } from '../navigation/NavigationService';
import type { SessionItem } from './sessionIntake';
import type { SessionPaneProps } from './SessionPane';
import { ConnectingBar } from './ConnectingBar';
import { SessionRow } from './SessionRow';
import type { SessionRoute } from './useSession';
import { useSessions } from './useSessions';

function routeOf(item: SessionItem): SessionRoute {
  return { bid: item.id, name: item.nickname, avatar: item.avatar };
}

function openSession(route: SessionRoute): void {
  NavigationService.navigation?.navigate('Session', route);
}

/** Whether the user is looking at the chats tab, with nothing opened over it. */
function chatsTabShown(): boolean {
  const stack = NavigationService.navigation?.getState();
  const top = stack?.routes[stack.index];
  const tabs = top?.state;
  return top?.name === 'BottomNavigation' && tabs?.routes[tabs.index ?? 0]?.name === 'Sessions';
}

interface Props {
  /**
   * Where a desktop shows the chosen conversation, beside the list. The shell hands it in, so
   * that the chat view loads with the first chat opened, not with the list.
   */
  pane?: ComponentType<SessionPaneProps>;
}

/**
 * The chats tab: the user's conversations, service rows first, newest first. On a desktop the
 * chosen conversation opens beside the list; on a phone, in a route of its own.
 */
export function Sessions({ pane: Pane }: Props) {
  const { list, refreshing, onRefresh, onEndReached } = useSessions();
  const { wide } = useWindowLayout();
  const [open, setOpen] = useState<SessionRoute | null>(null);
  const shown = useRef(open);
  useEffect(() => {
    shown.current = open;
  }, [open]);
  // A window narrowed past the desktop width keeps its open chat, now in a route of its own.
  useEffect(() => {
    const resized = Dimensions.addEventListener('change', ({ window }) => {
      const chat = shown.current;
      if (isWide(window.width) || !chat) return;
      setOpen(null);
      if (chatsTabShown()) openSession(chat);
    });
    return () => resized.remove();
  }, []);

  const beside = wide && Pane !== undefined;
  const onPress = (item: SessionItem) =>
    beside ? setOpen(routeOf(item)) : openSession(routeOf(item));
  // Each draw phrases the times anew against the clock of that draw.
  // eslint-disable-next-line react-hooks/purity
  const now = Date.now();
  const conversations = (
    <View style={beside ? styles.listPane : styles.page}>
      <View style={styles.header}>
        <LeftTitle title="Chats" width={80} />
      </View>
      <ConnectingBar />
      <FlashList
        testID="session-list"
        data={list}
        // Rows are keyed by position: an intake may move a conversation to another place.
        keyExtractor={(_, index) => String(index)}
        renderItem={({ item }) => <SessionRow item={item} now={now} onPress={onPress} />}
        showsVerticalScrollIndicator={false}
        refreshing={refreshing}
        onRefresh={onRefresh}
        onEndReached={onEndReached}
        ListEmptyComponent={<Text style={styles.empty}>{t('EmptyList')}</Text>}
      />
    </View>
  );
  if (!beside) return conversations;
  return (
    <View style={[styles.page, styles.row]}>
      {conversations}
      <View style={styles.chatPane} testID="chat-pane">
        {open ? (
          // A chat of its own for every peer: nothing of the previous one carries over.
          <Pane key={open.bid} route={open} onClose={() => setOpen(null)} onOpen={setOpen} />
        ) : (
          <Text style={styles.pick}>{t('PickAChat')}</Text>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.bg },
  row: { flexDirection: 'row' },
  listPane: {
    width: 360,
    backgroundColor: C.bg,
    borderRightWidth: StyleSheet.hairlineWidth,
    borderRightColor: '#c8cede',
  },
  chatPane: { flex: 1 },
  header: { paddingHorizontal: 15, paddingVertical: 12 },
  empty: { textAlign: 'center', marginTop: Window.height * 0.4, color: MUTED },
  pick: { textAlign: 'center', marginTop: Window.height * 0.4, color: MUTED },
});
