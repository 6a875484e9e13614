import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { ACCENT } from '../app/core/constants';
import { randomNumber } from '../app/core/helpers';
import { ButtonIcon } from '../app/core/pictures';
import { NavigationService } from '../navigation/NavigationService';
import { RemotePicture } from '../platform/RemotePicture';
import { backgroundUrl } from './background';
import { categoryLabel } from './categoryLabel';
import { openConversation } from './conversationRoute';
import type { Command } from '../app/core/records';
import { t } from '../i18n/lookup';

interface Props {
  command: Command;
  /** The grid's type, which decides the conversation a tap opens. */
  type: string;
  categoryMap: Readonly<Record<string, string>>;
  /** Own commands: their `bg` is a full address used as it is, and they show their own count. */
  own?: boolean;
  /** A long press on the card: what own commands offer to do with themselves. */
  onLongPress?: (command: Command) => void;
  /** The width of the grid's column the card stands in; the card is drawn to fit it. */
  cell: number;
}

// A phone's two columns give the proportions: a card as wide as its column less its margins,
// and a little over half as high.
function cardSize(cell: number) {
  return {
    card: { width: cell - 20, height: cell * 0.56 },
    name: { top: cell * 0.24 },
  };
}

/** One command of the catalogue grid: a tap opens its conversation, the more icon its detail. */
export function CommandCard({ command, type, categoryMap, own = false, onLongPress, cell }: Props) {
  const uri = own ? command.bg : backgroundUrl(command.bg);
  const size = cardSize(cell);
  return (
    <View style={[styles.card, size.card]}>
      {uri ? <RemotePicture uri={uri} style={StyleSheet.absoluteFill} /> : null}
      <Pressable
        role="button"
        accessibilityLabel={command.name}
        onPress={() => openConversation(type, command)}
        {...(onLongPress && { onLongPress: () => onLongPress(command) })}
        style={StyleSheet.absoluteFill}
      >
        <View style={styles.topRow}>
          <Image
            source={ButtonIcon.typeAiChat}
            style={own ? styles.ownTypeIcon : styles.typeIcon}
          />
          <Text style={styles.label} numberOfLines={1}>
            {categoryLabel(categoryMap, command.category, type)}
          </Text>
        </View>
        <Text style={[styles.name, size.name]} numberOfLines={1}>
          {command.name}
        </Text>
        <View style={styles.bottomRow}>
          <Image source={ButtonIcon.hotCounts} style={styles.hotIcon} />
          {/* A lively figure, not a server count: drawn afresh on every draw. */}
          <Text style={styles.figure}>{own ? command.counts : randomNumber(1000, 2000)}</Text>
        </View>
      </Pressable>
      <Pressable
        role="button"
        accessibilityLabel={`${t('MoreAbout')} ${command.name}`}
        onPress={() => NavigationService.navigation?.navigate('CommandInfo', { command })}
        style={styles.more}
      >
        <Image source={ButtonIcon.more} style={styles.moreIcon} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    marginLeft: 10,
    marginBottom: 10,
    borderRadius: 10,
    overflow: 'hidden',
    // Beneath the picture, and alone while it loads: dark enough for the white texts.
    backgroundColor: ACCENT,
  },
  topRow: {
    position: 'absolute',
    top: 10,
    left: 15,
    right: 45,
    flexDirection: 'row',
    alignItems: 'center',
  },
  typeIcon: { width: 18, height: 18, marginRight: 4 },
  ownTypeIcon: { width: 20, height: 20, marginRight: 4 },
  label: { color: '#FFFFFF', fontSize: 14, flexShrink: 1 },
  name: {
    position: 'absolute',
    left: 15,
    right: 10,
    color: '#FFFFFF',
    fontSize: 15,
  },
  bottomRow: {
    position: 'absolute',
    bottom: 10,
    left: 15,
    flexDirection: 'row',
    alignItems: 'center',
  },
  hotIcon: { width: 16, height: 16, marginRight: 4 },
  figure: { color: '#FFFFFF' },
  more: { position: 'absolute', top: 7, right: 10 },
  moreIcon: { width: 25, height: 25 },
});
