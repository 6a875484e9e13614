import type { StackNavigationProp } from '@react-navigation/stack';
import { useEffect, useLayoutEffect, useState } from 'react';

import { GlobalState } from '../app/core/GlobalState';
import type { Command } from '../app/core/records';
import type { RootStackParamList } from '../navigation/routes';
import { AnswerControls } from './AnswerControls';
import type { ChatHooks } from './aiChat';
import type { ChatMessage } from './ChatMessage';
import { ChatView } from './ChatView';
import { ModelPicker } from './ModelPicker';
import { useMessages } from './setMessages';
import { useChatModels } from './useChatModels';

/** What an AI conversation does, whatever it answers with: opening and sending. */
export interface AiConversationRun {
  /** Mount: listens on its session and opens; gives the unmount step. */
  start(): () => void;
  onSend(messages: ChatMessage[]): Promise<void>;
  /** A conversation whose answers stream can be stopped and asked again, and writes Markdown. */
  answers?: {
    /** The sender whose texts are Markdown. */
    from: string;
    stop(): void;
    regenerate(): Promise<void>;
  };
}

interface Props {
  command: Command;
  /** Makes the conversation's run for the screen's list, typing flag and answer controls. */
  create(hooks: ChatHooks): AiConversationRun;
  /** The route's navigation, whose header then offers the server's chat models. */
  navigation?: Pick<StackNavigationProp<RootStackParamList>, 'setOptions'>;
}

/** The screen shell of an AI conversation with one command: its list, typing flag and view. */
export function AiConversation({ command, create, navigation }: Props) {
  const uid = GlobalState.user?.userId ?? '';
  const [messages, setMessages, changeMessage] = useMessages();
  const [isTyping, setTyping] = useState(false);
  const [answering, setAnswering] = useState(false);
  const [regenerable, setRegenerable] = useState<ChatMessage['_id'] | null>(null);
  const models = useChatModels(command.id, navigation !== undefined);
  const [run] = useState(() =>
    create({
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
  useEffect(() => run.start(), [run]);

  const { answers } = run;
  const { models: offered, picked, pick } = models;
  useLayoutEffect(() => {
    if (!navigation) return;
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
      onSend={(sent) => void run.onSend(sent)}
      isTyping={isTyping}
      markdownFrom={answers?.from}
      {...(answers && {
        renderFooter: () => (
          <AnswerControls
            isTyping={isTyping}
            answering={answering}
            canRegenerate={canRegenerate}
            onStop={answers.stop}
            onRegenerate={() => void answers.regenerate()}
          />
        ),
      })}
    />
  );
}
