import { memo } from 'react';
import { type ImageSourcePropType, Pressable, StyleSheet, Text, View } from 'react-native';

import { ACCENT, MUTED, Window } from '../app/core/constants';
import { defaultAvatar, randomNumber } from '../app/core/helpers';
import { t } from '../i18n/lookup';
import { NavigationService } from '../navigation/NavigationService';
import { PlainPicture } from '../platform/PlainPicture';
import { RemotePicture } from '../platform/RemotePicture';
import type { CommunityItem } from '../app/core/records';
import type { FeedKey } from './communityItems';

function openChat(item: CommunityItem): void {
  // The avatar goes as the server gave it; the chat draws the built-in one for a default.
  NavigationService.navigation?.navigate('Session', {
    bid: item.uid,
    name: item.nickname,
    avatar: item.avatar,
  });
}

// Each post's picture height is drawn once, when its card is first drawn, and kept by its id
// (so also for the copies a follow makes): a height drawn anew at every draw moved every card
// below it, so the masonry measured and placed them all again while the feed scrolled.
const pictureHeights = new Map<string, number>();

function pictureHeightOf(item: CommunityItem): number {
  let height = pictureHeights.get(item.pid);
  if (height === undefined) {
    height = (Window.height * randomNumber(22, 30)) / 100;
    pictureHeights.set(item.pid, height);
  }
  return height;
}

const LINE_HEIGHT = 20;
const AUTHOR_ROW = 30;

/** The card's height, `width` wide, as far as it can be told without drawing it. */
export function estimatedCardHeight(item: CommunityItem, width: number): number {
  // Roughly what a line of the card's text holds, for an estimate that reads no layout.
  const charactersPerLine = Math.max(1, Math.floor((width - 20) / 8));
  const text = item.content
    ? 20 + LINE_HEIGHT * Math.ceil((item.content.length + 1) / charactersPerLine)
    : 10;
  return pictureHeightOf(item) + text + AUTHOR_ROW + 10;
}

/** One card of a feed: picture, text and author; a tap opens the post, or a chat with a person. */
export const CommunityCard = memo(function CommunityCard({
  item,
  feedKey,
  width,
}: {
  item: CommunityItem;
  feedKey: FeedKey;
  /** As wide as the feed's column, less the gap between columns. */
  width: number;
}) {
  const open = () => {
    if (feedKey === 'hot1') openChat(item);
    // The detail gets the feed's own record, so what it changes shows here too.
    else NavigationService.navigation?.navigate('CommunityInfo', { item });
  };
  const marked = feedKey === 'hot1' && item.followed;
  const pictureHeight = pictureHeightOf(item);
  const picture = [styles.picture, { width, height: pictureHeight }];
  const noPicture = <View style={[picture, styles.noPicture]} />;
  // The card and its author row are two buttons side by side, never one inside the other.
  return (
    <View style={[styles.card, { width }]} testID="community-card">
      <Pressable
        onPress={open}
        role="button"
        accessibilityLabel={item.content ? `#${item.content}` : item.nickname}
      >
        {/* The button's name says what the picture shows. */}
        {item.uri ? (
          <RemotePicture uri={item.uri} style={picture} placeholder={noPicture} />
        ) : (
          noPicture
        )}
        {item.content ? (
          <Text style={styles.content}>{`#${item.content}`}</Text>
        ) : (
          <View style={styles.gap} />
        )}
      </Pressable>
      <Pressable
        style={styles.author}
        onPress={() => openChat(item)}
        role="button"
        accessibilityLabel={item.nickname}
      >
        {/* As a source it is a record or a built-in picture, never a bare address. */}
        <PlainPicture
          source={defaultAvatar(item.avatar, true) as ImageSourcePropType}
          style={styles.avatar}
        />
        <Text style={styles.nickname} numberOfLines={1}>
          {item.nickname}
        </Text>
        {/* People the user follows are marked where people are listed. */}
        {marked ? <Text style={styles.following}>{t('Following')}</Text> : null}
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  card: { marginBottom: 10, borderRadius: 10, backgroundColor: '#FFFFFF' },
  picture: { borderTopLeftRadius: 10, borderTopRightRadius: 10 },
  noPicture: { backgroundColor: '#dfe4f2' },
  content: { margin: 10 },
  gap: { height: 10 },
  author: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 10, marginBottom: 10 },
  avatar: { width: 20, height: 20, borderRadius: 10, borderWidth: 0.5, borderColor: MUTED },
  nickname: { color: MUTED, maxWidth: '60%', marginLeft: 5 },
  following: {
    marginLeft: 'auto',
    fontSize: 11,
    color: ACCENT,
    borderWidth: 0.5,
    borderColor: ACCENT,
    borderRadius: 999,
    paddingHorizontal: 6,
  },
});
