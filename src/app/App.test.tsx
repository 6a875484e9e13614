import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { kvContents } from '../../testing/fakes/kv';
import { secretContents } from '../../testing/fakes/secrets';
import { realFetch } from '../../testing/realFetch';
import { startTestServer, type TestServer } from '../../testing/server';
import { MainPaths } from '../contract/endpoints';

// The whole start-up sequence through the real request layer, against the reference server
// and against a server that is down. The shell and the IM connection are tested on their own.
jest.mock('../navigation/MainNavigation', () => {
  const { Text } = jest.requireActual('react-native');
  return { MainNavigation: () => <Text>Shell</Text> };
});
jest.mock('../messaging/imConnection', () => ({
  getInstance: jest.fn(),
  renewConnection: jest.fn(),
  onCredentialsRefused: jest.fn(),
}));
jest.mock('../platform/secrets', () => ({
  secrets: require('../../testing/fakes/secrets').fakeSecrets,
}));

jest.mock('../platform/kv', () => ({ kv: require('../../testing/fakes/kv').fakeKv }));

function pointAppAt(url: string) {
  for (const name of ['API', 'CATALOGUE', 'AI', 'CDN'])
    process.env[`EXPO_PUBLIC_${name}_URL`] = url;
}

/** A fresh process: new modules, the same device store and secrets. */
async function launch() {
  jest.resetModules();
  // The renderer must share the fresh React instance with the fresh App.
  const { render } =
    require('@testing-library/react-native/pure') as typeof import('@testing-library/react-native/pure');
  const { App } = require('./App') as typeof import('./App');
  const { GlobalState } = require('./core/GlobalState') as typeof import('./core/GlobalState');
  // A fresh react-native installs its own fetch polyfill; talk to the server for real.
  const requested: string[] = [];
  const spy = jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    requested.push(new URL(String(input)).pathname);
    return realFetch(input, init);
  });
  const view = await render(<App />);
  await view.findByText('Shell', {}, { timeout: 25000 });
  spy.mockRestore();
  await view.unmount();
  return { state: GlobalState, requested };
}

describe('with the reference server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
    pointAppAt(server.url);
  });
  afterAll(() => server.close());

  it('signs in once, keeps what it got, and signs in no more on the next launch', async () => {
    const first = await launch();
    expect(first.requested).toContain(MainPaths.sso);
    expect(first.state.user?.userId).toBeTruthy();
    const token = secretContents.get('token');
    expect(token).toBeTruthy();
    expect(first.state.im?.token).toBeTruthy();
    expect(JSON.parse(kvContents.get('user')!)).toEqual(first.state.user);

    const second = await launch();
    expect(second.requested).not.toContain(MainPaths.sso);
    expect(second.state.token).toBe(token);
    expect(second.state.user).toEqual(first.state.user);
    // The token opens the protected endpoints: the report reasons come back, newest first.
    // Start-up does not wait for them, so they come when they come.
    for (let i = 0; i < 200 && second.state.options.length === 0; i++) {
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    expect(second.state.options.length).toBeGreaterThan(0);
  });

  it('draws the shell in its first drawing when start-up ended before the root was drawn', async () => {
    // A returning user: everything start-up waits for is on the device.
    await launch();
    jest.resetModules();
    const { render } =
      require('@testing-library/react-native/pure') as typeof import('@testing-library/react-native/pure');
    const { App } = require('./App') as typeof import('./App');
    const { startOnce } = require('./startOnce') as typeof import('./startOnce');
    const spy = jest.spyOn(globalThis, 'fetch').mockImplementation(realFetch);
    await startOnce();
    const { Profiler } = require('react') as typeof import('react');
    // Each commit of the root: its first, then any that follow.
    const commits: string[] = [];
    const view = await render(
      <Profiler id="root" onRender={(_id, phase) => commits.push(phase)}>
        <App />
      </Profiler>,
    );
    // getByText throws when the shell is not there.
    expect(view.getByText('Shell')).toBeTruthy();
    // No empty drawing first: the shell came with the root's first commit.
    expect(commits[0]).toBe('mount');
    expect(commits.filter((phase) => phase === 'update')).toEqual([]);
    spy.mockRestore();
    await view.unmount();
  });
});

it('shows the shell when the server is down, with no user and RE true', async () => {
  const closed = http.createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  const { port } = closed.address() as AddressInfo;
  await new Promise((resolve) => closed.close(resolve));
  pointAppAt(`http://127.0.0.1:${port}`);
  secretContents.clear();
  kvContents.clear();

  const { state } = await launch();
  expect(state.user).toBeUndefined();
  expect(state.RE).toBe(true);
  expect(secretContents.get('token')).toBeUndefined();
});

it("titles the server's messages for the user in the user's language", async () => {
  jest.resetModules();
  require('./App');
  const { userMessageAlert } = require('../net/request') as typeof import('../net/request');
  const { appLanguage } =
    require('../platform/appLanguage') as typeof import('../platform/appLanguage');
  await appLanguage.pick('zh');
  expect(userMessageAlert.texts()).toEqual({ title: '提示', ok: '确定' });
  await appLanguage.pick('en');
  expect(userMessageAlert.texts()).toEqual({ title: 'Tips', ok: 'OK' });
});
