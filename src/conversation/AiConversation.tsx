import { useEffect, useState } from 'react';

import { GlobalState } from '../app/core/GlobalState';
import type { Command } from '../app/core/records';
import type { ConversationHooks } from './aiChat';
import type { ChatMessage } from './ChatMessage';
import { ChatView } from './ChatView';
import { useMessages } from './setMessages';

/** What an AI conversation does, whatever it answers with: opening and sending. */
export interface AiConversationRun {
  /** Mount: listens on its session and opens; gives the unmount step. */
  start(): () => void;
  onSend(messages: ChatMessage[]): Promise<void>;
}

interface Props {
  command: Command;
  /** Makes the conversation's run for the screen's list and typing flag. */
  create(hooks: ConversationHooks): AiConversationRun;
}

/** The screen shell of an AI conversation with one command: its list, typing flag and view. */
export function AiConversation({ command, create }: Props) {
  const uid = GlobalState.user?.userId ?? '';
  const [messages, setMessages] = useMessages();
  const [isTyping, setTyping] = useState(false);
  const [run] = useState(() => create({ command, uid, setMessages, setTyping }));
  useEffect(() => run.start(), [run]);
  return (
    <ChatView
      messages={messages}
      userId={uid}
      onSend={(sent) => void run.onSend(sent)}
      isTyping={isTyping}
    />
  );
}
