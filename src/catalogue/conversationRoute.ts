import { NavigationService } from '../navigation/NavigationService';
import type { Command } from '../app/core/records';

/** The conversation route for a command type; other types have none. */
export function conversationRoute(type: string): 'Chat' | 'Drawing' | undefined {
  if (type === 'AiChat') return 'Chat';
  if (type === 'AiDrawing') return 'Drawing';
  return undefined;
}

/** Opens the conversation that the given type calls for; does nothing for other types. */
export function openConversation(type: string, command: Command): void {
  const route = conversationRoute(type);
  if (route) NavigationService.navigation?.navigate(route, { command });
}
