/*
 * Opens the shared AI conversation for the route's command with createAiDrawing as its factory;
 * unlike Chat, it hands over no navigation.
 */
import type { StackScreenProps } from '@react-navigation/stack';

import type { RootStackParamList } from '../navigation/routes';
import { AiConversation } from './AiConversation';
import { createAiDrawing } from './aiDrawing';

/** The AI drawing conversation of one command. */
export function Drawing({ route }: StackScreenProps<RootStackParamList, 'Drawing'>) {
  return <AiConversation command={route.params.command} create={createAiDrawing} />;
}
