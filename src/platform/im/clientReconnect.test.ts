// The client's own reconnection settings, against a service that never answers.
import { createImClient } from './client';
import { installDatabasePlugin } from './database';
import { createMemoryDatabase } from './memoryStore';
import type { SocketConstructor } from './transport';

beforeAll(() => installDatabasePlugin(createMemoryDatabase()));

describe('a service that stays away', () => {
  it('is tried again for ever, the delays growing to 30 s and no further', async () => {
    // Sockets that fail at once, as when nothing listens on the port.
    class Refused {
      readyState = 0;
      onopen = null;
      onmessage = null;
      onclose: ((event: unknown) => void) | null = null;
      onerror = null;
      constructor() {
        // Deferred by a timer, since `onclose` can only be assigned once the constructor has
        // returned; closing at once would reach nobody.
        setTimeout(() => this.onclose?.({}), 0);
      }
      send() {}
      close() {}
    }
    jest.useFakeTimers();
    // A fixed random value keeps the delays repeatable, so they can be compared with exact
    // numbers.
    jest.spyOn(Math, 'random').mockReturnValue(0.5);
    try {
      const delays: number[] = [];
      const client = createImClient({
        appKey: 'k',
        token: 't',
        account: 'a',
        url: 'ws://127.0.0.1:9/im',
        WebSocketImpl: Refused as unknown as SocketConstructor,
        // The server never seems back, so no probe can cut a delay short.
        probe: async () => false,
        onWillReconnect: ({ duration }) => delays.push(duration),
      });
      // Each step outlasts the 30 s ceiling, so a waiting retry falls due in every round; the
      // async variant also lets promises settle between timers.
      for (let i = 0; i < 40; i++) await jest.advanceTimersByTimeAsync(31_000);
      // Six doublings take 250 to 16000; a seventh would give 32000, so the ceiling holds it at
      // 30000.
      expect(delays.slice(0, 9)).toEqual([250, 500, 1000, 2000, 4000, 8000, 16000, 30000, 30000]);
      expect(Math.max(...delays)).toBe(30_000);
      expect(delays.length).toBeGreaterThanOrEqual(40);
      client.disconnect();
    } finally {
      jest.useRealTimers();
      jest.restoreAllMocks();
    }
  });
});
