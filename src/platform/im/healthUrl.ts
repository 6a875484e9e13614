import { OperatorPaths } from '../../contract/endpoints';

/**
 * The liveness address of the server behind an IM socket: ws://host/im → http://host/healthz.
 * It is cheap and answers while the process runs, so a long reconnection delay can be cut short
 * as soon as the server is back.
 */
export function healthUrlFor(socketUrl: string): string {
  const origin = /^(wss?|https?):\/\/[^/?#]+/i.exec(socketUrl.trim())?.[0] ?? socketUrl;
  return `${origin.replace(/^ws/i, 'http')}${OperatorPaths.healthz}`;
}
