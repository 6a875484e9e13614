import { SID } from '../app/core/constants';
import type { ChatMessage } from './ChatMessage';

export const TIP_TEXT =
  'Tips: Prohibition of dissemination of pornographic, violent, reactionary, terrorist and other information';

/**
 * The safety note that opens a conversation. Its date lies in the past, so it sorts behind every
 * newer message and stands at the old end.
 */
export function safetyTip(id: string | number): ChatMessage {
  return {
    _id: id,
    text: TIP_TEXT,
    createdAt: new Date(2021, 5, 18),
    system: true,
    user: { _id: SID, name: 'System' },
  };
}
