/*
 * Shows one community post with its comments in a chat list and lets the user comment, follow the
 * author or start a report. The post's record arrives as a route parameter; the effect puts it in
 * the list as a system message and adds the loaded comments when they come. Sent comments join the
 * same list at once. The header is handed to the navigator as options, and its follow pill keeps a
 * state of its own. A report event closes the screen.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import dayjs from 'dayjs';
import { useEffect, useLayoutEffect, useState } from 'react';
import { Image, type ImageSourcePropType, Pressable, StyleSheet, Text, View } from 'react-native';
import { Bubble, type BubbleProps, type SystemMessageProps } from 'react-native-gifted-chat';
import { v4 as uuidv4 } from 'uuid';

import { MUTED, Window } from '../app/core/constants';
import { EventBus } from '../app/core/EventBus';
import { GlobalState } from '../app/core/GlobalState';
import { defaultAvatar } from '../app/core/helpers';
import { ButtonIcon } from '../app/core/pictures';
import type { ChatMessage } from '../conversation/ChatMessage';
import { ChatView } from '../conversation/ChatView';
import { useMessages } from '../conversation/setMessages';
import { t } from '../i18n/lookup';
import { RemotePicture } from '../platform/RemotePicture';
import type { RootStackParamList } from '../navigation/routes';
import type { CommunityItem } from '../app/core/records';
import { loadComments, postMessage, sendComments } from './comments';
import { followAuthor, unfollowAuthor } from './follow';
import { report, ReportEvent } from './report';
import { GradientPill } from '../app/core/GradientPill';

type Props = StackScreenProps<RootStackParamList, 'CommunityInfo'>;

function source(uri: string): ImageSourcePropType {
  // As a source it is a record or a built-in picture, never a bare address.
  return defaultAvatar(uri, true) as ImageSourcePropType;
}

/**
 * Shows only the local time of day, without the date: a post made at five past nine reads "09:05".
 */
function Author({ item, onBack }: { item: CommunityItem; onBack(): void }) {
  return (
    <View style={styles.headerLeft}>
      <Pressable role="button" accessibilityLabel={t('Back')} onPress={onBack}>
        <Image source={ButtonIcon.goback} style={styles.icon} />
      </Pressable>
      <Image source={source(item.avatar)} style={styles.headerAvatar} />
      <View>
        <Text style={styles.headerName} numberOfLines={1}>
          {item.nickname}
        </Text>
        <Text style={styles.headerTime}>{dayjs(item.time).format('HH:mm')}</Text>
      </View>
    </View>
  );
}

/**
 * The record's value is read only when the pill mounts. A later change to `item.followed` made
 * elsewhere doesn't redraw it; the pill changes through its own presses.
 */
function Actions({ item }: { item: CommunityItem }) {
  const [followed, setFollowed] = useState(item.followed);
  // A press on "Following" ends the follow; either way the pill shows what the server took.
  const follow = () => {
    // Both calls resolve to the follow state that holds after the answer. When the server refuses,
    // that is the old value, so the pill stays as it was.
    (followed ? unfollowAuthor(item) : followAuthor(item)).then(setFollowed);
  };
  return (
    <View style={styles.headerRight}>
      <GradientPill
        label={t(followed ? 'Following' : 'Follow')}
        onPress={follow}
        fillStyle={styles.pill}
      />
      <Pressable
        role="button"
        accessibilityLabel={t('More')}
        onPress={() => report(item.uid, item.pid)}
        style={styles.more}
      >
        <Image source={ButtonIcon.moreS} style={styles.icon} />
      </Pressable>
    </View>
  );
}

/**
 * `alone` means the list holds nothing but the post. Without a picture address an empty view of
 * the same height takes the picture's place, as it does while the picture loads, so the text below
 * doesn't jump.
 */
function Post({ message, alone }: { message: ChatMessage; alone: boolean }) {
  return (
    <View style={styles.post}>
      {message.image ? (
        <View testID="post-picture">
          <RemotePicture
            uri={message.image}
            style={styles.postPicture}
            placeholder={<View style={styles.postPicture} />}
          />
        </View>
      ) : (
        <View style={styles.postPicture} />
      )}
      <Text style={styles.postText}>{`#${message.text}`}</Text>
      {alone ? (
        <View style={styles.noComments}>
          <Image source={ButtonIcon.noComments} style={styles.noCommentsPicture} />
          <Text style={styles.noCommentsText}>{t('NoComments')}</Text>
        </View>
      ) : null}
    </View>
  );
}

// Comments read as plain text under their authors, without bubbles.
function PlainBubble(props: BubbleProps<ChatMessage>) {
  // `wrapperStyle` comes after the spread, so it wins over one passed in. Both sides are cleared,
  // whichever side the list picks for a message.
  return (
    <Bubble {...props} wrapperStyle={{ left: styles.plainBubble, right: styles.plainBubble }} />
  );
}

/** A community post with its comments; the input bar writes new ones. */
export function CommunityInfo({ route, navigation }: Props) {
  const { item } = route.params;
  const [comments, setMessages] = useMessages();

  // A layout effect runs before the screen is painted, so the header options are set before the
  // first frame shows.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerShown: true,
      title: '',
      headerShadowVisible: false,
      headerLeft: () => <Author item={item} onBack={() => navigation.goBack()} />,
      headerRight: () => <Actions item={item} />,
    });
  }, [item, navigation]);

  useEffect(() => {
    // Whoever was reported, from here or elsewhere, this screen closes.
    const reported = EventBus.addListener(ReportEvent, () => navigation.goBack());
    // Turned off by the cleanup, so comments that arrive after the screen has closed, or after the
    // item has changed, are not put in the list.
    let open = true;
    // Added before the request is answered, so the post shows right away; until comments come it
    // is the only message and the no-comments block stands under it.
    setMessages([postMessage(item)]);
    loadComments(item).then((loaded) => {
      if (open) setMessages(loaded);
    });
    return () => {
      open = false;
      reported.remove();
    };
  }, [item, navigation, setMessages]);

  // `sendComments` both posts the comments and returns them as messages, so they appear without
  // waiting for the server. The signed-in user is read at the moment of sending. The post counts
  // as one message: a length of 1 means no comments, 2 means one comment.
  return (
    <ChatView
      messages={comments}
      // Nobody is the own user, so every comment, the user's own too, is drawn on the left.
      userId={uuidv4()}
      onSend={(sent) => setMessages(sendComments(item, sent, GlobalState.user))}
      isInverted={false}
      renderDay={() => null}
      isUserAvatarVisible
      renderBubble={(props) => <PlainBubble {...props} />}
      renderFooter={() => null}
      onLongPressMessage={undefined}
      renderSystemMessage={({ currentMessage }: SystemMessageProps<ChatMessage>) => (
        <Post message={currentMessage} alone={comments.length === 1} />
      )}
    />
  );
}

/**
 * The sizes taken from `Window` are computed once, when the module loads; a later change of window
 * size doesn't alter them. On a window 400 wide the author's name gets at most 160 before it is
 * cut to one line.
 */
const styles = StyleSheet.create({
  headerLeft: { flexDirection: 'row', alignItems: 'center', marginLeft: 10 },
  headerRight: { flexDirection: 'row', alignItems: 'center', marginRight: 10 },
  icon: { width: 20, height: 20 },
  headerAvatar: { width: 35, height: 35, borderRadius: 17.5, marginHorizontal: 8 },
  headerName: { fontWeight: 'bold', color: '#000000', maxWidth: Window.width * 0.4 },
  headerTime: { color: MUTED },
  pill: { paddingHorizontal: 14, paddingVertical: 5 },
  more: { marginLeft: 10 },
  post: { width: '100%' },
  postPicture: { width: '100%', height: Window.height / 2 },
  postText: { margin: 15, fontSize: 20, color: '#000000' },
  noComments: { height: 200, alignItems: 'center', justifyContent: 'center' },
  noCommentsPicture: { width: 150, height: 150 },
  noCommentsText: { color: MUTED, textAlign: 'center' },
  plainBubble: { backgroundColor: 'transparent' },
});
