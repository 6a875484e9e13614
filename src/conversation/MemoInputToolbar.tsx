import { memo } from 'react';
import { InputToolbar, type InputToolbarProps } from 'react-native-gifted-chat';

import type { ChatMessage } from './ChatMessage';

type Props = InputToolbarProps<ChatMessage> & Record<string, unknown>;

// The chat view hands the input bar all of its own settings, the list of messages among them,
// which the bar does not draw; and the text box's settings as a new record each time.
const IGNORED = new Set(['messages']);

const sameRecord = (a: unknown, b: unknown) => {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || !a || !b) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  return keys.length === Object.keys(right).length && keys.every((k) => left[k] === right[k]);
};

/** Whether the input bar draws as it did: every setting the same, the text box's ones too. */
function toolbarDrawsTheSame(before: Props, after: Props): boolean {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  for (const key of keys) {
    if (IGNORED.has(key)) continue;
    const same = key === 'textInputProps' ? sameRecord : Object.is;
    if (!same(before[key], after[key])) return false;
  }
  return true;
}

/**
 * The input bar, its accessory row and send button, drawn again only when one of its settings,
 * its text or a handler changes: a busy conversation then draws its arrivals, not the bar under
 * them, once a frame.
 */
export const MemoInputToolbar = memo(
  function ChatInputToolbar(props: InputToolbarProps<ChatMessage>) {
    return <InputToolbar {...props} />;
  },
  (before, after) => toolbarDrawsTheSame(before as Props, after as Props),
);
