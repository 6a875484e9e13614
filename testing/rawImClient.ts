// For tests: a bare WebSocket to the IM service speaking the protocol by hand.
import { ServicePaths } from '../src/contract/endpoints';
import type { ImUser } from './imUsers';
import { RawSocket } from './rawSocket';

export type { Frame } from './rawSocket';
export type RawClient = RawSocket;

export function openImSocket(url: string): Promise<RawClient> {
  return RawSocket.open(url, ServicePaths.im);
}

/** A link logged in as `user` from `deviceId`. */
export async function imLoggedIn(
  url: string,
  user: ImUser,
  deviceId = 'device-a',
): Promise<RawClient> {
  const client = await openImSocket(url);
  const answer = await client.request({
    op: 'login',
    appKey: user.key,
    account: user.account,
    token: user.token,
    deviceId,
  });
  if (answer.op !== 'ack') throw new Error(`login refused: ${String(answer.code)}`);
  return client;
}
