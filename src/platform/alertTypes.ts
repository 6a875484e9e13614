export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface AlertOptions {
  /** False: only a button closes the alert, not a tap outside, the back key or Escape. */
  cancelable?: boolean;
}

/** Longest message an alert shows; a longer one is cut, so the buttons always stay in reach. */
export const ALERT_MESSAGE_LIMIT = 1000;

/** The message as an alert shows it: at most `ALERT_MESSAGE_LIMIT` characters. */
export function boundedMessage(message: string | undefined): string | undefined {
  if (message === undefined || message.length <= ALERT_MESSAGE_LIMIT) return message;
  return `${message.slice(0, ALERT_MESSAGE_LIMIT - 1)}…`;
}
