import {
  Image,
  type ImageSourcePropType,
  type ImageStyle,
  type StyleProp,
  StyleSheet,
  View,
} from 'react-native';
import { type AvatarProps, GiftedAvatar, type User, utils } from 'react-native-gifted-chat';

import type { ChatMessage } from './ChatMessage';

/**
 * The chat view draws an avatar given as an address or as a bundled picture's number. Browsers
 * get bundled pictures as records (address and size) instead, which it would leave blank, so
 * those are drawn here.
 */
function drawable(avatar: unknown): User['avatar'] {
  if (avatar === undefined || avatar === null || avatar === '') return undefined;
  if (typeof avatar === 'string' || typeof avatar === 'number' || typeof avatar === 'function') {
    return avatar as User['avatar'];
  }
  const picture = avatar as ImageSourcePropType;
  return function BuiltInAvatar(style: unknown) {
    return (
      <Image
        source={picture}
        style={style as StyleProp<ImageStyle>}
        accessibilityIgnoresInvertColors
      />
    );
  };
}

/**
 * A message's avatar at the top of its run, whatever form of picture its sender carries, and a
 * blank of its size beside the run's other messages. The sender's name stands above the bubble,
 * so screen readers skip the picture (the chat view's avatar is an image without a name).
 */
export function MessageAvatar({
  currentMessage,
  previousMessage,
  position,
  imageStyle,
  onPressAvatar,
}: Omit<AvatarProps<ChatMessage>, 'renderAvatar'>) {
  if (!currentMessage) return null;
  const { user } = currentMessage;
  const first =
    !previousMessage ||
    !utils.isSameUser(currentMessage, previousMessage) ||
    !utils.isSameDay(currentMessage, previousMessage);
  return (
    <View aria-hidden style={styles.image}>
      {first ? (
        <GiftedAvatar
          user={{ ...user, avatar: drawable(user.avatar) }}
          avatarStyle={[styles.image, imageStyle?.[position]]}
          onPress={() => onPressAvatar?.(user)}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({ image: { width: 36, height: 36, borderRadius: 18 } });
