// The reference server behind the hostile one. Every page and client of a hostile run comes from
// one address and signs in and writes far more than a person would, so the per-address limits are
// lifted: they have suites of their own.
import { loadConfig, type ServerConfig } from '../../server/config';
import { startTestServer, type TestServer } from '../server';

export function startReferenceForHostileRuns(
  overrides: Partial<ServerConfig> = {},
): Promise<TestServer> {
  const config = loadConfig({});
  return startTestServer({
    guestSignInLimit: 1_000_000,
    imLimits: {
      ...config.imLimits,
      connectionsPerIp: 100_000,
      sendRatePerSecond: 10_000,
      sendBurst: 10_000,
    },
    rtc: { ...config.rtc, maxConnectionsPerIp: 100_000 },
    ...overrides,
  });
}
