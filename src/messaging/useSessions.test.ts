import { act, renderHook } from '@testing-library/react-native';

import { EventBus } from '../app/core/EventBus';
import type { ImSession } from '../platform/im';
import { ImLinkEvent } from './imLinkState';
import { useSessions } from './useSessions';

// The IM store's session pages, answered when the test says.
const mockStore = {
  account: 'me',
  asked: [] as { lastSessionId?: string; answer: (sessions: ImSession[]) => void }[],
  getLocalSessions: jest.fn(
    ({ lastSessionId, done }: { lastSessionId?: string; done: (e: null, r: unknown) => void }) => {
      mockStore.asked.push({ lastSessionId, answer: (sessions) => done(null, { sessions }) });
    },
  ),
  getStickTopSessions: jest.fn(),
};
jest.mock('./imConnection', () => ({
  get imConn() {
    return mockStore;
  },
}));
jest.mock('./nameLookup', () => ({ lookupNames: async () => [] }));

const page = (from: number, count: number): ImSession[] =>
  Array.from({ length: count }, (_, i) => ({
    id: `p2p-${from + i}`,
    scene: 'p2p',
    to: String(from + i),
    unread: 0,
    updateTime: 1_000_000 - from - i,
  }));

beforeEach(() => {
  mockStore.asked = [];
  jest.clearAllMocks();
});

it('pages on from the last session of the page before, and stops at a short page', async () => {
  const { result } = await renderHook(() => useSessions());
  expect(mockStore.asked.map((a) => a.lastSessionId)).toEqual([undefined]);
  // Reaching the end while the first page is still out asks nothing more.
  await act(async () => result.current.onEndReached());
  expect(mockStore.asked).toHaveLength(1);
  await act(async () => mockStore.asked[0].answer(page(100, 20)));
  await act(async () => result.current.onEndReached());
  expect(mockStore.asked.map((a) => a.lastSessionId)).toEqual([undefined, 'p2p-119']);
  await act(async () => mockStore.asked[1].answer(page(120, 5)));
  await act(async () => result.current.onEndReached());
  expect(mockStore.asked).toHaveLength(2);
  expect(result.current.list).toHaveLength(25);
});

it('keeps the pull indicator up until the store has answered', async () => {
  const { result } = await renderHook(() => useSessions());
  await act(async () => result.current.onRefresh());
  expect(result.current.refreshing).toBe(true);
  expect(mockStore.asked.map((a) => a.lastSessionId)).toEqual([undefined, undefined]);
  await act(async () => mockStore.asked[1].answer(page(1, 3)));
  expect(result.current.refreshing).toBe(false);
});

it('loads again when the link comes back, empty first for another account', async () => {
  const { result } = await renderHook(() => useSessions());
  await act(async () => mockStore.asked[0].answer(page(1, 2)));
  expect(result.current.list).toHaveLength(2);
  await act(async () => EventBus.emit(ImLinkEvent, { state: 'online' }));
  expect(mockStore.asked).toHaveLength(2);
  expect(result.current.list).toHaveLength(2);
  mockStore.account = 'someone new';
  await act(async () => EventBus.emit(ImLinkEvent, { state: 'online' }));
  expect(result.current.list).toEqual([]);
  expect(mockStore.asked).toHaveLength(3);
  expect(mockStore.getStickTopSessions).toHaveBeenCalledTimes(3);
});
