// A token the server forgot, against the real server: restarted on a fresh data folder, it knows
// neither the user nor the token, and the running app must sign in again without a restart.
import { kvContents } from '../../testing/fakes/kv';
import { secretContents } from '../../testing/fakes/secrets';
import { realFetch } from '../../testing/realFetch';
import { startTestServer, type TestServer } from '../../testing/server';

const mockOrigin = { url: '' };
jest.mock('./core/origin', () => ({ defaultOrigin: () => mockOrigin.url }));
jest.mock('../platform/secrets', () => ({
  secrets: require('../../testing/fakes/secrets').fakeSecrets,
}));
jest.mock('../platform/kv', () => ({ kv: require('../../testing/fakes/kv').fakeKv }));
jest.mock('../platform/device', () => require('../../testing/fakes/device').fakeDevice);
const mockConnections: { account?: string; im?: unknown }[] = [];
jest.mock('../messaging/imConnection', () => {
  const made = () => {
    const { GlobalState } = require('./core/GlobalState');
    mockConnections.push({ account: GlobalState.user?.userId, im: GlobalState.im });
  };
  return {
    // Once per process, like the real one.
    getInstance: () => mockConnections.length === 0 && made(),
    renewConnection: made,
    onCredentialsRefused: () => undefined,
  };
});

let server: TestServer;

let signIns = 0;
beforeAll(async () => {
  const { MainPaths } = require('../contract/endpoints') as typeof import('../contract/endpoints');
  globalThis.fetch = (input, init) => {
    if (String(input).endsWith(MainPaths.sso)) signIns += 1;
    return realFetch(input, init);
  };
  server = await startTestServer();
  mockOrigin.url = server.url;
});
afterAll(() => server.close());

it('after the server forgot everything, one sign-in for many refused requests, and a new user', async () => {
  const { runStartup } = require('./startup') as typeof import('./startup');
  const { GlobalState } = require('./core/GlobalState') as typeof import('./core/GlobalState');
  const { API, headers } = require('../net/api') as typeof import('../net/api');
  const { post, get } = require('../net/request') as typeof import('../net/request');
  const { recovering } = require('../net/tokenRecovery') as typeof import('../net/tokenRecovery');

  await runStartup();
  const first = { user: GlobalState.user, token: headers.authorization };
  expect(first.user?.userId).toBeTruthy();
  expect(mockConnections).toHaveLength(1);
  expect(signIns).toBe(1);

  // The same address, a server that has never seen this app.
  const port = server.port;
  await server.close();
  server = await startTestServer({ port });

  const answers = await Promise.all([
    post(API.blocks, {}),
    post(API.options, {}),
    get(API.conf),
    post(API.im, {}),
  ]);
  expect(answers.every((answer) => answer?.data === undefined)).toBe(true);
  await recovering();
  expect(signIns).toBe(2);

  expect(GlobalState.user?.userId).toBeTruthy();
  expect(GlobalState.user?.userId).not.toBe(first.user?.userId);
  expect(headers.authorization).not.toBe(first.token);
  expect(secretContents.get('token')).toBe(headers.authorization);
  expect(JSON.parse(kvContents.get('user') ?? 'null')).toEqual(GlobalState.user);
  // One new connection, for the new user with the credentials handed to it.
  expect(mockConnections).toHaveLength(2);
  expect(mockConnections[1]).toEqual({ account: GlobalState.user?.userId, im: GlobalState.im });
  expect(JSON.parse(secretContents.get('im') ?? 'null')).toEqual(GlobalState.im);
  // And the app goes on with it.
  expect((await post(API.options, {}))?.status).toBe(1);
});
