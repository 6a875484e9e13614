import { Alert } from 'react-native';

import type { AlertButton } from './alertTypes';

export type { AlertButton };

/** The platform's own alert; returns at once, the buttons answer later. */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(title, message, buttons);
}

/** Phones draw alerts themselves; nothing to host. */
export function AlertHost() {
  return null;
}
