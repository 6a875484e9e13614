// jest-expo swaps the global fetch for a stub that never answers; integration tests talk to a
// real in-process server, so put Node's own fetch back (undici's).
import { realFetch } from './realFetch';

globalThis.fetch = realFetch;

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// --- Navigation shell and catalogue screens ---
// The stack navigator draws through gesture handler, whose native module tests do not have.
require('react-native-gesture-handler/jestSetup');
// The safe-area provider waits for native window metrics before drawing anything.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// --- Chat view ---
// The chat view animates through reanimated and its worklets and moves out of the keyboard's way
// through keyboard-controller; none of their native modules exist in tests.
jest.mock('react-native-keyboard-controller', () =>
  require('react-native-keyboard-controller/jest'),
);
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));

// --- Calls ---
// react-native-webrtc needs its native module; screens under test get a fake engine instead.
jest.mock('react-native-webrtc', () => ({
  mediaDevices: { getUserMedia: jest.fn() },
  RTCPeerConnection: jest.fn(),
  RTCView: () => null,
}));

// --- Network state ---
// The IM link listens for the network coming back; the native module does not exist in tests.
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock'),
);

// --- Logs ---
// Tests provoke failures on purpose and the app logs each one it survives; keep the run's output
// readable. `LOG=1 npx jest ...` shows them.
if (!process.env.LOG) require('../src/log/logger').setLogSink(() => undefined);
