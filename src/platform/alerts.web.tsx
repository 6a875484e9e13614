/*
 * Keeps raised alerts in a module-level queue and draws the first one in a modal. Callers of
 * showAlert need no component: they append to the queue, and the mounted host redraws through its
 * subscription. Closing an alert removes it from the front, which brings up the next. An alert
 * raised before the host mounts waits in the queue until it does.
 */
import { useSyncExternalStore } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import {
  type AlertButton,
  type AlertOptions,
  type AlertService,
  boundedMessage,
} from './alertTypes';

export type { AlertButton, AlertOptions };

interface PendingAlert {
  title: string;
  message?: string;
  buttons: AlertButton[];
  cancelable: boolean;
}

// react-native-web's Alert.alert does nothing, so browsers get alerts drawn by AlertHost.
// Alerts queue up: one shows at a time, in the order they were raised.
let queue: PendingAlert[] = [];
const watchers = new Set<() => void>();

/**
 * Takes a new array each time: useSyncExternalStore compares snapshots by identity, so an array
 * changed in place would not redraw the host.
 */
function publish(next: PendingAlert[]) {
  queue = next;
  watchers.forEach((watch) => watch());
}

export const showAlert: AlertService['showAlert'] = (title, message, buttons, options) => {
  // An empty list gets the OK button too, since an alert that is not cancelable would otherwise
  // have no way to close.
  const shown = buttons?.length ? buttons : [{ text: 'OK' }];
  publish([
    ...queue,
    {
      title,
      message: boundedMessage(message),
      buttons: shown,
      cancelable: options?.cancelable !== false,
    },
  ]);
};

function subscribe(watch: () => void) {
  watchers.add(watch);
  return () => {
    watchers.delete(watch);
  };
}

/**
 * Hands out the stored array itself; a copy made here would look like a change at every check and
 * keep React rendering.
 */
const snapshot = () => queue;

export const AlertHost: AlertService['AlertHost'] = () => {
  const pending = useSyncExternalStore(subscribe, snapshot, snapshot);

  const current = pending[0];
  if (!current) return null;
  const close = (button?: AlertButton) => {
    // Removes the alert before its handler runs, so an alert raised by the handler joins the queue
    // behind those waiting: with A and B queued, pressing A's button leaves B, and a C raised
    // there gives B, C. It slices the live queue, not the rendered one, to keep alerts added
    // since.
    publish(queue.slice(1));
    button?.onPress?.();
  };
  return (
    <Modal
      transparent
      animationType="fade"
      onRequestClose={() => (current.cancelable ? close() : undefined)}
    >
      <View style={styles.backdrop}>
        <View style={styles.card} role="alertdialog" aria-label={current.title}>
          <Text style={styles.title}>{current.title}</Text>
          {/* The card never outgrows the window: a long message scrolls above the buttons. */}
          {current.message ? (
            <ScrollView style={styles.messageBox}>
              <Text style={styles.message}>{current.message}</Text>
            </ScrollView>
          ) : null}
          <View style={styles.buttons}>
            {current.buttons.map((button, i) => (
              <Pressable key={i} role="button" onPress={() => close(button)} style={styles.button}>
                <Text style={styles.buttonText}>{button.text}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
};

/**
 * The card stops at 80% of the backdrop's height, and `flexShrink` lets the message box give up
 * height within that.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: '#00000055',
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: { width: 280, maxHeight: '80%', backgroundColor: '#fff', borderRadius: 12, padding: 20 },
  messageBox: { flexShrink: 1 },
  title: { fontSize: 17, fontWeight: 'bold', textAlign: 'center', marginBottom: 8 },
  message: { fontSize: 14, color: '#333', textAlign: 'center', marginBottom: 12 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  button: { paddingVertical: 8, paddingHorizontal: 14 },
  buttonText: { color: '#4356F8', fontSize: 15, fontWeight: '600' },
});
