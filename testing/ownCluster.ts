// A test server on a PostgreSQL cluster of the suite's own, for suites that stop the database
// under it: the run's shared cluster must stay up for the other suites.
import {
  freshDatabase,
  type PostgresCluster,
  startPostgresCluster,
  testPgSettings,
} from './postgres';
import { startTestServer, type TestServer } from './server';

/**
 * Starts the cluster and the server before the suite's tests and removes both after them. A
 * connection is waited for a second at most, so that an outage is told quickly.
 */
export function serverOnOwnCluster(): { cluster: () => PostgresCluster; server: () => TestServer } {
  let cluster: PostgresCluster | undefined;
  let server: TestServer | undefined;
  beforeAll(async () => {
    cluster = await startPostgresCluster();
    const url = await freshDatabase(cluster.url);
    server = await startTestServer({ postgres: testPgSettings(url, { connectTimeoutMs: 1000 }) });
  });
  afterAll(async () => {
    await server?.close();
    cluster?.remove();
  });
  const started = <T>(thing: T | undefined): T => {
    if (thing === undefined) throw new Error('the suite has not started its cluster');
    return thing;
  };
  return { cluster: () => started(cluster), server: () => started(server) };
}
