/*
 * Turns a call's status into the line of text under the peer's name. A connected call shows its
 * length, worked out from the clock on each tick; the other statuses show a translated text.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import type { TextKey } from '../i18n/en';
import { t } from '../i18n/lookup';
import type { CallStatus } from './callSession';

/**
 * Typed as a full record, so a new status without a text fails to compile.
 */
const STATUS_KEYS: Record<Exclude<CallStatus, 'connected'>, TextKey> = {
  calling: 'CallCalling',
  ringing: 'CallRinging',
  incoming: 'CallIncoming',
  connecting: 'CallConnecting',
  reconnecting: 'Reconnecting',
  ended: 'CallEnded',
};

/** A call's length as the timer shows it: m:ss, or h:mm:ss past an hour. */
export function callDuration(ms: number): string {
  // A start later than the clock gives 0, not a negative time.
  const seconds = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = String(seconds % 60).padStart(2, '0');
  // 3,599,000 ms reads 59:59; one second more reads 1:00:00, with the minutes padded.
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

/** The call's status under the peer's name; once connected, a timer that runs. */
export function CallStatusLine({
  status,
  connectedAt,
}: {
  status: CallStatus;
  connectedAt: number | null;
}) {
  const [now, setNow] = useState(Date.now);
  const running = status === 'connected' && connectedAt !== null;
  useEffect(() => {
    if (!running) return;
    // Stores the time instead of adding one, so late ticks do not make the timer drift.
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [running]);
  const text =
    status === 'connected' ? callDuration(now - (connectedAt ?? now)) : t(STATUS_KEYS[status]);
  return (
    <Text style={styles.status} role="status" testID="call-status">
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  status: {
    marginTop: 4,
    fontSize: 15,
    color: '#fff',
    textShadowColor: 'rgba(0,0,0,0.6)',
    textShadowRadius: 3,
  },
});
