import type { StackScreenProps } from '@react-navigation/stack';
import { useEffect, useState } from 'react';

import { GlobalState } from '../app/core/GlobalState';
import type { RootStackParamList } from '../navigation/routes';
import { createAiDrawing } from './aiDrawing';
import { ChatView } from './ChatView';
import { useMessages } from './setMessages';

/** The AI drawing conversation of one command. */
export function Drawing({ route }: StackScreenProps<RootStackParamList, 'Drawing'>) {
  const uid = GlobalState.user?.userId ?? '';
  const [messages, setMessages] = useMessages();
  const [isTyping, setTyping] = useState(false);
  const [drawing] = useState(() =>
    createAiDrawing({ command: route.params.command, uid, setMessages, setTyping }),
  );
  useEffect(() => drawing.start(), [drawing]);
  return (
    <ChatView
      messages={messages}
      userId={uid}
      onSend={(sent) => void drawing.onSend(sent)}
      isTyping={isTyping}
    />
  );
}
