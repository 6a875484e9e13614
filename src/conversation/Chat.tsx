import type { StackScreenProps } from '@react-navigation/stack';

import type { RootStackParamList } from '../navigation/routes';
import { AiConversation } from './AiConversation';
import { createAiChat } from './aiChat';

/** The AI chat with the assistant that one command defines. */
export function Chat({ route, navigation }: StackScreenProps<RootStackParamList, 'Chat'>) {
  return (
    <AiConversation command={route.params.command} create={createAiChat} navigation={navigation} />
  );
}
