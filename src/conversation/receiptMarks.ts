import { createContext } from 'react';

import type { ChatMessage } from './ChatMessage';

/** How far the peer has come with the own messages: service ids, "0" for none. */
export interface Receipts {
  delivered: string;
  read: string;
}

/** What an own message the service confirmed shows: sent, then delivered, then read. */
export type ReceiptState = 'sent' | 'delivered' | 'read';

/**
 * The receipts of the conversation drawn, for the bubbles' marks; none where the peer sends
 * none (the AI conversations).
 */
export const ReceiptsContext = createContext<Receipts | null>(null);

/**
 * The mark of a message: none for others' messages, local ones and those still on their way or
 * failed (their own mark shows); else how far the peer came, which only ever moves on.
 */
export function receiptStateOf(
  message: Pick<ChatMessage, 'serverId' | 'sendState'>,
  receipts: Receipts | null,
): ReceiptState | undefined {
  if (!receipts || !message.serverId || message.sendState) return undefined;
  const id = Number(message.serverId);
  if (id <= Number(receipts.read)) return 'read';
  if (id <= Number(receipts.delivered)) return 'delivered';
  return 'sent';
}
