import { useNavigation } from '@react-navigation/native';
import { StyleSheet, Text, View } from 'react-native';

import { C } from '../app/core/constants';
import { ReadableColumn } from '../app/core/ReadableColumn';
import { report } from '../community/report';
import { t } from '../i18n/lookup';
import { ChatIcon } from './chatIcons';
import { IconButton } from './IconButton';
import { SessionChat } from './SessionChat';
import type { InSight } from './useReadMarks';
import type { SessionRoute } from './useSession';

export interface SessionPaneProps {
  route: SessionRoute;
  /** The chat leaves the pane: its peer was blocked. */
  onClose(): void;
  /** Another chat takes the pane: a carded user's. */
  onOpen(route: SessionRoute): void;
}

/** A private chat beside the conversation list on a desktop, under a header of its own. */
export function SessionPane({ route, onClose, onOpen }: SessionPaneProps) {
  // The chats tab's own: it is in sight while that tab is chosen with nothing opened over it.
  const tab = useNavigation<InSight>();
  return (
    <View style={styles.pane}>
      <View style={styles.header}>
        <Text style={styles.title} numberOfLines={1} role="heading">
          {route.name}
        </Text>
        <IconButton
          icon={ChatIcon.more}
          label={t('ReportOrBlock')}
          size={25}
          onPress={() => report(route.bid)}
        />
      </View>
      <ReadableColumn>
        <SessionChat route={route} close={onClose} openSession={onOpen} inSight={tab} />
      </ReadableColumn>
    </View>
  );
}

const styles = StyleSheet.create({
  pane: { flex: 1, backgroundColor: C.bg },
  header: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#c8cede',
  },
  title: { flex: 1, fontSize: 18, fontWeight: '600', color: '#000000' },
});
