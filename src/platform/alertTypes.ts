import type { ReactElement } from 'react';

export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface AlertOptions {
  /** False: only a button closes the alert, not a tap outside, the back key or Escape. */
  cancelable?: boolean;
}

/** The alert service: one alert at a time, answered by its buttons. */
export interface AlertService {
  /** Shows an alert and returns at once; a button, when pressed, answers later. */
  showAlert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void;
  /** Drawn once above the shell: where a platform without system alerts draws them. */
  AlertHost(): ReactElement | null;
}

/** Longest message an alert shows; a longer one is cut, so the buttons always stay in reach. */
export const ALERT_MESSAGE_LIMIT = 1000;

/** The message as an alert shows it: at most `ALERT_MESSAGE_LIMIT` characters. */
export function boundedMessage(message: string | undefined): string | undefined {
  if (message === undefined || message.length <= ALERT_MESSAGE_LIMIT) return message;
  return `${message.slice(0, ALERT_MESSAGE_LIMIT - 1)}…`;
}
