import { StyleSheet, View } from 'react-native';
import { GiftedAvatar, utils } from 'react-native-gifted-chat';
import type { AvatarProps } from 'react-native-gifted-chat/lib/Avatar';

import type { ChatMessage } from './ChatMessage';

/**
 * The avatar at the top of a run of one sender's messages, a blank of its size beside the
 * others. The sender's name stands above the bubble, so screen readers skip the picture: the
 * chat view's own avatar is an image without a name.
 */
export function ChatAvatar({ currentMessage, previousMessage }: AvatarProps<ChatMessage>) {
  const first =
    !previousMessage ||
    !utils.isSameUser(currentMessage, previousMessage) ||
    !utils.isSameDay(currentMessage, previousMessage);
  return (
    <View aria-hidden style={styles.avatar}>
      {first ? <GiftedAvatar user={currentMessage.user} avatarStyle={styles.avatar} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  avatar: { width: 36, height: 36, borderRadius: 18 },
});
