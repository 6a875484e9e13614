/*
 * Draws one row of the conversation list from an item and a moment handed in, and keeps no state
 * of its own. A press gives the whole item back through `onPress`, so the caller decides where the
 * chat opens. The two exported helpers prepare the picture and the badge text the row shows.
 */
import { Image, type ImageSourcePropType, Pressable, StyleSheet, Text, View } from 'react-native';

import { C, MUTED } from '../app/core/constants';
import type { PictureRef } from '../app/core/helpers';
import { relativeTime } from './relativeTime';
import type { SessionItem } from './sessionIntake';
import { t } from '../i18n/lookup';

/** What an image view takes for a picture reference; a bare address becomes a remote source. */
export function imageSource(picture: PictureRef): ImageSourcePropType {
  // Whatever is not a string, such as the number `require` gives for a bundled picture, passes
  // through unchanged; the cast is for the compiler alone.
  return typeof picture === 'string' ? { uri: picture } : (picture as ImageSourcePropType);
}

/** The badge's text: the count, and "99" for anything above 99. */
export function badgeText(unread: number): string {
  // 99 and 100 both give "99": no plus sign marks the cut.
  return unread > 99 ? '99' : String(unread);
}

interface Props {
  item: SessionItem;
  /** The moment the list is drawn for; times read relative to it. */
  now: number;
  onPress(item: SessionItem): void;
}

/** One conversation: avatar, name and preview, unread badge and how long ago. */
export function SessionRow({ item, now, onPress }: Props) {
  // A missing count is taken as 0 and draws no badge. The badge's spoken label uses the uncut
  // count: with 100 unread it says "100 unread" while the badge shows "99".
  const unread = item.unread ?? 0;
  return (
    <Pressable
      style={styles.card}
      onPress={() => onPress(item)}
      accessibilityRole="button"
      accessibilityLabel={`${t('ChatWith')} ${item.nickname || item.id}`}
    >
      <Image source={imageSource(item.avatar)} style={styles.avatar} resizeMode="contain" />
      <View style={styles.middle}>
        <Text style={styles.name} numberOfLines={1}>
          {item.nickname}
        </Text>
        <Text style={styles.preview} numberOfLines={1}>
          {item.lastMsg}
        </Text>
      </View>
      <View style={styles.right}>
        {unread > 0 ? (
          <View style={styles.badge} accessibilityLabel={`${unread} unread`}>
            <Text style={styles.badgeText}>{badgeText(unread)}</Text>
          </View>
        ) : (
          <View style={styles.noBadge} />
        )}
        <Text style={styles.time}>{relativeTime(item.lastMsgTime, now)}</Text>
      </View>
    </Pressable>
  );
}

/**
 * `noBadge` is as tall as `badge`: with `space-between`, the time would move to the top of the
 * 50-high column if nothing stood above it.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 10,
    marginVertical: 5,
    padding: 15,
    borderRadius: 13,
    backgroundColor: 'white',
  },
  avatar: { width: 50, height: 50, borderRadius: 25, backgroundColor: C.bg },
  middle: { flex: 1, marginHorizontal: 10 },
  name: { fontSize: 16, fontWeight: 'bold', color: '#2E2D68' },
  preview: { marginTop: 6, fontSize: 13, color: MUTED },
  right: { alignItems: 'flex-end', justifyContent: 'space-between', height: 50 },
  badge: {
    minWidth: 20,
    height: 20,
    paddingHorizontal: 5,
    borderRadius: 10,
    backgroundColor: 'red',
    alignItems: 'center',
    justifyContent: 'center',
  },
  noBadge: { height: 20 },
  badgeText: { color: 'white', fontSize: 12 },
  time: { fontSize: 12, color: MUTED },
});
