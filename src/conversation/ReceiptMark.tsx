import { useContext } from 'react';
import { StyleSheet, Text } from 'react-native';

import { t } from '../i18n/lookup';
import type { ChatMessage } from './ChatMessage';
import { type ReceiptState, ReceiptsContext, receiptStateOf } from './receiptMarks';

const LOOKS: Record<ReceiptState, { label: 'Sent' | 'Delivered' | 'Read'; glyph: string }> = {
  sent: { label: 'Sent', glyph: '✓' },
  delivered: { label: 'Delivered', glyph: '✓✓' },
  read: { label: 'Read', glyph: '✓✓' },
};

/**
 * Beside the time of an own message the service confirmed: one tick once sent, two once a
 * device of the peer has it, two in a deeper blue once the peer saw it.
 */
export function ReceiptMark({ message }: { message: ChatMessage }) {
  const state = receiptStateOf(message, useContext(ReceiptsContext));
  if (!state) return null;
  const { label, glyph } = LOOKS[state];
  return (
    <Text
      accessibilityLabel={t(label)}
      role="img"
      style={[styles.mark, state === 'read' && styles.read]}
    >
      {glyph}
    </Text>
  );
}

const styles = StyleSheet.create({
  // Dark on the own bubble's light blue, and the read mark a deep blue that reads on it too.
  mark: { fontSize: 11, color: '#10294A', marginRight: 8 },
  read: { color: '#0047AB', fontWeight: 'bold' },
});
