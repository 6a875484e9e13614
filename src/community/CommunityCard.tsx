import { Image as CachedImage } from 'expo-image';
import { Image, type ImageSourcePropType, Pressable, StyleSheet, Text, View } from 'react-native';

import { Window } from '../app/core/constants';
import { defaultAvatar, randomNumber } from '../app/core/helpers';
import { t } from '../i18n/lookup';
import { NavigationService } from '../navigation/NavigationService';
import type { CommunityItem } from '../app/core/records';
import type { FeedKey } from './communityItems';

const CARD_WIDTH = (Window.width - 25) / 2;
const GREY = '#8a8a8a';

function openChat(item: CommunityItem): void {
  // The avatar goes as the server gave it; the chat draws the built-in one for a default.
  NavigationService.navigation?.navigate('Session', {
    bid: item.uid,
    name: item.nickname,
    avatar: item.avatar,
  });
}

/** One card of a feed: picture, text and author; a tap opens the post, or a chat with a person. */
export function CommunityCard({ item, feedKey }: { item: CommunityItem; feedKey: FeedKey }) {
  const open = () => {
    if (feedKey === 'hot1') openChat(item);
    // The detail gets the feed's own record, so what it changes shows here too.
    else NavigationService.navigation?.navigate('CommunityInfo', { item });
  };
  const marked = feedKey === 'hot1' && item.followed;
  // Drawn anew at every draw, so the grid's rhythm changes as it redraws.
  const pictureHeight = (Window.height * randomNumber(22, 30)) / 100;
  return (
    <Pressable
      style={styles.card}
      onPress={open}
      role="button"
      accessibilityLabel={item.content ? `#${item.content}` : item.nickname}
    >
      {item.uri ? (
        <CachedImage
          source={{ uri: item.uri }}
          cachePolicy="memory-disk"
          contentFit="cover"
          style={[styles.picture, { height: pictureHeight }]}
        />
      ) : (
        <View style={[styles.picture, styles.noPicture, { height: pictureHeight }]} />
      )}
      {item.content ? (
        <Text style={styles.content}>{`#${item.content}`}</Text>
      ) : (
        <View style={styles.gap} />
      )}
      <Pressable
        style={styles.author}
        onPress={() => openChat(item)}
        role="button"
        accessibilityLabel={item.nickname}
      >
        {/* As a source it is a record or a built-in picture, never a bare address. */}
        <Image
          source={defaultAvatar(item.avatar, true) as ImageSourcePropType}
          style={styles.avatar}
        />
        <Text style={styles.nickname} numberOfLines={1}>
          {item.nickname}
        </Text>
        {/* People the user follows are marked where people are listed. */}
        {marked ? <Text style={styles.following}>{t('Following')}</Text> : null}
      </Pressable>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { width: CARD_WIDTH, marginBottom: 10, borderRadius: 10, backgroundColor: '#FFFFFF' },
  picture: { width: CARD_WIDTH, borderTopLeftRadius: 10, borderTopRightRadius: 10 },
  noPicture: { backgroundColor: '#dfe4f2' },
  content: { margin: 10 },
  gap: { height: 10 },
  author: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 10, marginBottom: 10 },
  avatar: { width: 20, height: 20, borderRadius: 10, borderWidth: 0.5, borderColor: GREY },
  nickname: { color: GREY, maxWidth: '60%', marginLeft: 5 },
  following: {
    marginLeft: 'auto',
    fontSize: 11,
    color: '#677FFF',
    borderWidth: 0.5,
    borderColor: '#677FFF',
    borderRadius: 999,
    paddingHorizontal: 6,
  },
});
