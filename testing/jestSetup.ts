/* eslint-disable @typescript-eslint/no-require-imports */
// jest-expo swaps the global fetch for a stub that never answers; integration tests talk to a
// real in-process server, so put Node's own fetch back (undici's).
import { realFetch } from './realFetch';

globalThis.fetch = realFetch;

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
