/*
 * Drives the phone wake-ups through fakes. The NetInfo mock keeps the last listener it was given
 * in `mockNet`, so a test can play network reports by hand, and a spy on `AppState` captures the
 * app-state listener the same way. Each test subscribes, feeds a sequence of states, counts the
 * calls, then stops and checks the subscriptions were released.
 */
import { AppState } from 'react-native';

import { wakeUps } from './wakeUps.native';

type NetListener = (state: { isConnected: boolean | null }) => void;
/**
 * Jest lifts `jest.mock` above the other code and lets its factory use outside variables only when
 * their names start with `mock`, so the prefix must stay.
 */
const mockNet: { listener?: NetListener; unsubscribed: number } = { unsubscribed: 0 };
jest.mock('@react-native-community/netinfo', () => ({
  addEventListener: (listener: NetListener) => {
    mockNet.listener = listener;
    return () => void (mockNet.unsubscribed += 1);
  },
}));

it('wakes up when the network comes back or the app comes to the foreground', () => {
  let appListener: ((state: string) => void) | undefined;
  const remove = jest.fn();
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appListener = listener as (state: string) => void;
    return { remove };
  });
  const listener = jest.fn();
  const stop = wakeUps.onWakeUp(listener);

  // The state reported at once on subscribing is no change.
  mockNet.listener?.({ isConnected: true });
  expect(listener).not.toHaveBeenCalled();
  mockNet.listener?.({ isConnected: false });
  mockNet.listener?.({ isConnected: true });
  expect(listener).toHaveBeenCalledTimes(1);
  // Only `active` counts: going to the background adds no call, so the total moves from 1 to 2.
  appListener?.('background');
  appListener?.('active');
  expect(listener).toHaveBeenCalledTimes(2);

  stop();
  expect(mockNet.unsubscribed).toBe(1);
  expect(remove).toHaveBeenCalledTimes(1);
});

it('says the network is lost when it goes from connected to not connected, until let go', () => {
  const listener = jest.fn();
  const stop = wakeUps.onNetworkLost(listener);
  // The state reported at once on subscribing is no change, nor is a second report of it.
  mockNet.listener?.({ isConnected: false });
  mockNet.listener?.({ isConnected: false });
  expect(listener).not.toHaveBeenCalled();
  mockNet.listener?.({ isConnected: true });
  mockNet.listener?.({ isConnected: false });
  expect(listener).toHaveBeenCalledTimes(1);
  // An unknown state (null) replaces the remembered one, so the `false` after it is no step down
  // from `true` and the count stays at 1.
  mockNet.listener?.({ isConnected: null });
  mockNet.listener?.({ isConnected: false });
  expect(listener).toHaveBeenCalledTimes(1);
  // `mockNet` is shared by both tests and never reset, so the count is compared with its value
  // just before `stop`.
  const before = mockNet.unsubscribed;
  stop();
  expect(mockNet.unsubscribed).toBe(before + 1);
});
