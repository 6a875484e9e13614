import NetInfo from '@react-native-community/netinfo';
import { AppState } from 'react-native';

import type { WakeUps } from './wakeUpsTypes';

export const wakeUps: WakeUps = {
  onWakeUp(listener) {
    // NetInfo reports the current state at once on subscribing; only a change to connected is a
    // wake-up.
    let connected: boolean | null = null;
    const net = NetInfo.addEventListener(({ isConnected }) => {
      if (isConnected && connected === false) listener();
      connected = isConnected;
    });
    const app = AppState.addEventListener('change', (state) => {
      if (state === 'active') listener();
    });
    return () => {
      net();
      app.remove();
    };
  },
  onNetworkLost(listener) {
    // As above, only a change counts: from connected to not connected.
    let connected: boolean | null = null;
    return NetInfo.addEventListener(({ isConnected }) => {
      if (isConnected === false && connected === true) listener();
      connected = isConnected;
    });
  },
};
