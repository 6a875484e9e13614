// The app's own IM client in tests: logged in to a test server's IM service over Node's sockets.
import WebSocket from 'ws';

import { ServicePaths } from '../src/contract/endpoints';
import {
  createImClient,
  type ImClient,
  type ImClientOptions,
  type SocketConstructor,
} from '../src/platform/im';
import type { ImUser } from './imUsers';
import { until } from './until';

/** The settings that log the app's client in as `user` to the IM service of the server at `url`. */
export function imClientOptions(
  url: string,
  user: Pick<ImUser, 'account' | 'key' | 'token'>,
): ImClientOptions {
  return {
    appKey: user.key,
    token: user.token,
    account: user.account,
    url: `${url.replace('http', 'ws')}${ServicePaths.im}`,
    // ws speaks the browser's WebSocket interface; the client's type names only that.
    WebSocketImpl: WebSocket as unknown as SocketConstructor,
  };
}

type Options = Partial<ImClientOptions>;

export interface SuiteImClients {
  /** A client of `user` with `options` over the login settings. */
  open(url: string, user: ImUser, options?: Options): ImClient;
  /** The same, once the service has sent its first session list: its login has finished. */
  synced(url: string, user: ImUser, options?: Options): Promise<ImClient>;
}

/** The IM clients of a suite: each one it opens is disconnected when its test ends. */
export function withImClients(): SuiteImClients {
  const running: ImClient[] = [];
  afterEach(() => {
    for (const client of running.splice(0)) client.disconnect();
  });
  const open = (url: string, user: ImUser, options: Options = {}) => {
    const client = createImClient({ ...imClientOptions(url, user), ...options });
    running.push(client);
    return client;
  };
  return {
    open,
    async synced(url, user, options = {}) {
      let listed = false;
      const client = open(url, user, {
        ...options,
        onSessions: (sessions) => {
          listed = true;
          options.onSessions?.(sessions);
        },
      });
      await until(() => listed, 'the first session list');
      return client;
    },
  };
}
