import type { StackScreenProps } from '@react-navigation/stack';
import { useEffect, useLayoutEffect, useState } from 'react';

import { GlobalState } from '../app/core/GlobalState';
import type { RootStackParamList } from '../navigation/routes';
import { AnswerControls } from './AnswerControls';
import { AnswerText } from './AnswerText';
import { createAiChat } from './aiChat';
import type { ChatMessage } from './ChatMessage';
import { ChatView } from './ChatView';
import { ModelPicker } from './ModelPicker';
import { useMessages } from './setMessages';
import { useChatModels } from './useChatModels';

/** The AI chat with the assistant that one command defines. */
export function Chat({ route, navigation }: StackScreenProps<RootStackParamList, 'Chat'>) {
  const { command } = route.params;
  const uid = GlobalState.user?.userId ?? '';
  const [messages, setMessages, changeMessage] = useMessages();
  const [isTyping, setTyping] = useState(false);
  const [answering, setAnswering] = useState(false);
  const [regenerable, setRegenerable] = useState<ChatMessage['_id'] | null>(null);
  const models = useChatModels(command.id);
  const [chat] = useState(() =>
    createAiChat({
      command,
      uid,
      setMessages,
      changeMessage,
      setTyping,
      setAnswering,
      setRegenerable,
      model: models.current,
    }),
  );
  useEffect(() => chat.start(), [chat]);

  const { models: offered, picked, pick } = models;
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () => <ModelPicker models={offered} picked={picked} onPick={pick} />,
    });
  }, [navigation, offered, picked, pick]);

  // "Regenerate" stands under the last answer only while nothing newer has come.
  const canRegenerate = regenerable !== null && messages[0]?._id === regenerable;
  return (
    <ChatView
      messages={messages}
      userId={uid}
      onSend={(sent) => void chat.onSend(sent)}
      isTyping={isTyping}
      renderMessageText={(props) => <AnswerText {...props} assistant={chat.bid} />}
      renderFooter={() => (
        <AnswerControls
          isTyping={isTyping}
          answering={answering}
          canRegenerate={canRegenerate}
          onStop={() => chat.stop()}
          onRegenerate={() => void chat.regenerate()}
        />
      )}
    />
  );
}
