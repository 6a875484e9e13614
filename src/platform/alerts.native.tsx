import { Alert } from 'react-native';

import {
  type AlertButton,
  type AlertOptions,
  type AlertService,
  boundedMessage,
} from './alertTypes';

export type { AlertButton, AlertOptions };

/** The platform's own alert; returns at once, the buttons answer later. */
export const showAlert: AlertService['showAlert'] = (title, message, buttons, options) => {
  // The system's dialogs scroll a long message themselves; a bound keeps it readable.
  const shown = boundedMessage(message);
  if (options) Alert.alert(title, shown, buttons, options);
  else Alert.alert(title, shown, buttons);
};

/** Phones draw alerts themselves; nothing to host. */
export const AlertHost: AlertService['AlertHost'] = () => null;
