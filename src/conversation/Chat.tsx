import type { StackScreenProps } from '@react-navigation/stack';
import { useEffect, useState } from 'react';

import { GlobalState } from '../app/core/GlobalState';
import type { RootStackParamList } from '../navigation/routes';
import { createAiChat } from './aiChat';
import { ChatView } from './ChatView';
import { useMessages } from './setMessages';

/** The AI chat with the assistant that one command defines. */
export function Chat({ route }: StackScreenProps<RootStackParamList, 'Chat'>) {
  const uid = GlobalState.user?.userId ?? '';
  const [messages, setMessages] = useMessages();
  const [isTyping, setTyping] = useState(false);
  const [chat] = useState(() =>
    createAiChat({ command: route.params.command, uid, setMessages, setTyping }),
  );
  useEffect(() => chat.start(), [chat]);
  return (
    <ChatView
      messages={messages}
      userId={uid}
      onSend={(sent) => void chat.onSend(sent)}
      isTyping={isTyping}
    />
  );
}
