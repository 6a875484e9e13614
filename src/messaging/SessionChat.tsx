import { useCallback, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { sessionIdOf } from '../contract/names';

import { t } from '../i18n/lookup';
import { showAlert } from '../platform/alerts';
import type { ChatMessage } from '../conversation/ChatMessage';
import type { ChatViewProps } from '../conversation/ChatView';
import { ChatView } from '../conversation/ChatView';
import { ReceiptsContext } from '../conversation/receiptMarks';
import { NavigationService } from '../navigation/NavigationService';
import { ChatIcon } from './chatIcons';
import { ConnectingBar } from './ConnectingBar';
import { IconButton } from './IconButton';
import { imConn } from './imConnection';
import { isServiceAccount } from './serviceAccounts';
import { USER_CARD } from './sessionMessages';
import { TypingBar } from './TypingBar';
import { typingNotice } from './typingNotice';
import { usePeerTyping } from './usePeerTyping';
import { type InSight, useReadMarks } from './useReadMarks';
import { useReceipts } from './useReceipts';
import { type SessionRoute, useSession } from './useSession';
import { VideoBubble } from './VideoBubble';

interface Props {
  route: SessionRoute;
  /** Leaves this chat: its peer was blocked. */
  close(): void;
  /** Opens a chat with a carded user in place of this one. */
  openSession(route: SessionRoute): void;
  /** The screen that shows the chat, which says when the user can see it. */
  inSight: InSight;
}

function openVideo(video: string): void {
  NavigationService.navigation?.navigate('VideoPlay', { video });
}

/**
 * A private chat's messages, input bar and accessory row: the same whether the chat fills its
 * own route or stands beside the conversation list on a desktop.
 */
export function SessionChat({ route, close, openSession, inSight }: Props) {
  const { bid, name, avatar } = route;
  const sessionId = sessionIdOf(bid);
  // Listening before the chat loads its stored messages, which take the same event.
  useReadMarks(sessionId, inSight);
  const peerTyping = usePeerTyping(bid, sessionId);
  const receipts = useReceipts(sessionId);
  const { uid, messages, isTyping, onSend, resend, sendImage, sendVideo } = useSession(
    route,
    close,
  );
  // The service accounts never read what is typed to them as it is typed.
  const onTextChanged = useMemo(
    () => (isServiceAccount(bid) ? undefined : typingNotice(() => imConn?.sendTyping(bid))),
    [bid],
  );

  const onPressMessage = (_context: unknown, message: ChatMessage) => {
    if (message.sendState === 'failed') {
      showAlert(t('NotSent'), message.text, [
        { text: t('Cancel'), style: 'cancel' },
        { text: t('Resend'), onPress: () => resend(message) },
      ]);
      return;
    }
    if (message.action !== USER_CARD) return;
    openSession({
      bid: message.user._id,
      name: message.user.name ?? '',
      avatar: typeof message.user.avatar === 'string' ? message.user.avatar : '',
    });
  };

  // Kept the same from one drawing to the next, so that the input bar under a busy
  // conversation is not drawn again with every arrival.
  const drawAccessory = useCallback(
    () => (
      <View style={styles.accessory}>
        <IconButton
          icon={ChatIcon.call}
          label={t('VideoCall')}
          size={30}
          onPress={() =>
            NavigationService.navigation?.navigate('CallSharp', {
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
        <IconButton icon={ChatIcon.video} label={t('SendVideo')} size={30} onPress={sendVideo} />
      </View>
    ),
    [bid, name, avatar, sendImage, sendVideo],
  );
  const drawVideo: NonNullable<ChatViewProps['renderMessageVideo']> = useCallback(
    ({ currentMessage }) =>
      currentMessage ? <VideoBubble message={currentMessage} onOpen={openVideo} /> : null,
    [],
  );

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
          renderAccessory={drawAccessory}
          renderMessageVideo={drawVideo}
        />
      </ReceiptsContext.Provider>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  accessory: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10, height: 44 },
});
