// Taking messages in on PostgreSQL, where every check may wait for the database: sends of the
// same moment still cannot pass the recipient's limit together.
import { newImUser } from '../../testing/imUsers';
import { freshDatabase, runCluster, testPgSettings } from '../../testing/postgres';
import { imLoggedIn } from '../../testing/rawImClient';
import { startTestServer, type TestServer } from '../../testing/server';
import { loadConfig } from '../config';

const LIMIT = 10;
/** The welcome messages a new account finds waiting. */
const WELCOME = 3;

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({
    postgres: testPgSettings(await freshDatabase(runCluster())),
    imLimits: { ...loadConfig({}).imLimits, undeliveredPerAccount: LIMIT },
  });
});
afterAll(() => server.close());

it('refuses exactly past the recipient’s limit when many send at the same moment', async () => {
  const victim = await newImUser(server.url);
  const senders = await Promise.all(Array.from({ length: 30 }, () => newImUser(server.url)));
  const links = await Promise.all(senders.map((sender) => imLoggedIn(server.url, sender)));
  const answers = await Promise.all(
    links.map((link, i) =>
      link.request({
        op: 'send',
        msg: {
          idClient: `at-once-${i}`,
          scene: 'p2p',
          to: victim.account,
          type: 'text',
          text: 'x',
        },
      }),
    ),
  );
  const codes = answers.map((a) => (a.op === 'ack' ? 'ok' : a.code));
  expect(codes.filter((c) => c === 'ok')).toHaveLength(LIMIT - WELCOME);
  expect(codes.filter((c) => c !== 'ok').every((c) => c === 'recipient_full')).toBe(true);
  for (const link of links) link.close();
});
