import { loadConfig } from '../config';
import {
  appHeaders,
  readEnvelope,
  signInGuest,
  startTestServer,
  type TestServer,
} from '../../testing/server';
import { MainPaths } from '../../src/contract/endpoints';

// A new account's welcome messages are sent after its credentials are answered; one the service
// refuses must be logged, never left as a rejected promise that nothing handles (which ends the
// process), and must not cost the user the credentials.
let server: TestServer;
const unhandled: unknown[] = [];
const note = (reason: unknown) => void unhandled.push(reason);

beforeAll(async () => {
  process.on('unhandledRejection', note);
  // Room for one waiting message: the second and third welcome messages are refused.
  const { imLimits } = loadConfig({});
  server = await startTestServer({ imLimits: { ...imLimits, undeliveredPerAccount: 1 } });
});
afterAll(async () => {
  process.off('unhandledRejection', note);
  await server.close();
});

it('answers the credentials and leaves no rejection unhandled when the welcome is refused', async () => {
  const { token } = await signInGuest(server.url);
  const answer = await fetch(`${server.url}${MainPaths.im}`, {
    method: 'POST',
    headers: appHeaders(token),
    body: '{}',
  });
  expect(await readEnvelope(answer)).toMatchObject({
    status: 1,
    data: { key: expect.any(String), token: expect.any(String) },
  });
  // The refusals arrive once the store has answered; give them time to surface.
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(unhandled).toEqual([]);
});
