import type { StackScreenProps } from '@react-navigation/stack';
import { useLayoutEffect, useMemo } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { report } from '../community/report';
import { sessionIdOf } from '../contract/names';
import { t } from '../i18n/lookup';
import { showAlert } from '../platform/alerts';
import type { ChatMessage } from '../conversation/ChatMessage';
import { ChatView } from '../conversation/ChatView';
import { ReceiptsContext } from '../conversation/receiptMarks';
import { NavigationService } from '../navigation/NavigationService';
import type { RootStackParamList } from '../navigation/routes';
import { ChatIcon } from './chatIcons';
import { ConnectingBar } from './ConnectingBar';
import { imConn } from './imConnection';
import { isServiceAccount } from './serviceAccounts';
import { TypingBar } from './TypingBar';
import { typingNotice } from './typingNotice';
import { usePeerTyping } from './usePeerTyping';
import { useReadMarks } from './useReadMarks';
import { useReceipts } from './useReceipts';
import { USER_CARD } from './sessionMessages';
import { useSession } from './useSession';
import { VideoBubble } from './VideoBubble';

type Props = StackScreenProps<RootStackParamList, 'Session'>;

function IconButton({
  icon,
  label,
  size,
  onPress,
}: {
  icon: number | object;
  label: string;
  size: number;
  onPress(): void;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={styles.iconButton}
    >
      <Image source={icon} style={{ width: size, height: size }} />
    </Pressable>
  );
}

function openVideo(video: string): void {
  NavigationService.navigation?.navigate('VideoPlay', { video });
}

/** A private chat with one peer: text, pictures, videos, cards and notices, and a call button. */
export function Session({ navigation, route }: Props) {
  const { bid, name, avatar } = route.params;
  const sessionId = sessionIdOf(bid);
  // Listening before the chat loads its stored messages, which take the same event.
  useReadMarks(sessionId, navigation);
  const peerTyping = usePeerTyping(bid, sessionId);
  const receipts = useReceipts(sessionId);
  const { uid, messages, isTyping, onSend, resend, sendImage, sendVideo } = useSession(
    route.params,
    () => navigation.goBack(),
  );
  // The service accounts never read what is typed to them as it is typed.
  const onTextChanged = useMemo(
    () => (isServiceAccount(bid) ? undefined : typingNotice(() => imConn?.sendTyping(bid))),
    [bid],
  );

  useLayoutEffect(() => {
    navigation.setOptions({
      headerLeft: () => (
        <IconButton icon={ChatIcon.back} label={t('Back')} size={25} onPress={navigation.goBack} />
      ),
      headerRight: () => (
        <IconButton
          icon={ChatIcon.more}
          label={t('ReportOrBlock')}
          size={25}
          onPress={() => report(bid)}
        />
      ),
    });
  }, [navigation, bid]);

  // A card opens a chat with the carded user in place of this one.
  const onPressMessage = (_context: unknown, message: ChatMessage) => {
    if (message.sendState === 'failed') {
      showAlert(t('NotSent'), message.text, [
        { text: t('Cancel'), style: 'cancel' },
        { text: t('Resend'), onPress: () => resend(message) },
      ]);
      return;
    }
    if (message.action !== USER_CARD) return;
    navigation.goBack();
    // Through the stack's own handle: this screen's handle goes with the screen.
    NavigationService.navigation?.push('Session', {
      bid: message.user._id,
      name: message.user.name ?? '',
      avatar: typeof message.user.avatar === 'string' ? message.user.avatar : '',
    });
  };

  return (
    <View style={styles.page}>
      <ConnectingBar />
      <TypingBar typing={peerTyping} />
      <ReceiptsContext.Provider value={receipts}>
        <ChatView
          messages={messages}
          userId={uid}
          onSend={onSend}
          isTyping={isTyping}
          onPressMessage={onPressMessage}
          onTextChanged={onTextChanged}
          renderAccessory={() => (
            <View style={styles.accessory}>
              <IconButton
                icon={ChatIcon.call}
                label={t('VideoCall')}
                size={30}
                onPress={() =>
                  navigation.navigate('CallSharp', {
                    to: bid,
                    toName: name,
                    toAvatar: avatar,
                    isOut: true,
                  })
                }
              />
              <IconButton
                icon={ChatIcon.picture}
                label={t('SendPicture')}
                size={30}
                onPress={sendImage}
              />
              <IconButton
                icon={ChatIcon.video}
                label={t('SendVideo')}
                size={30}
                onPress={sendVideo}
              />
            </View>
          )}
          renderMessageVideo={({ currentMessage }) =>
            currentMessage ? <VideoBubble message={currentMessage} onOpen={openVideo} /> : null
          }
        />
      </ReceiptsContext.Provider>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  accessory: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10, height: 44 },
  iconButton: { paddingHorizontal: 8 },
});
