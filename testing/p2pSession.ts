import { sessionIdOf } from '../src/contract/names';
import type { ImSession } from '../src/platform/im';

/** A private conversation row as the IM layer reports it, with its unread count. */
export const p2pSession = (to: string, unread: number): ImSession => ({
  id: sessionIdOf(to),
  scene: 'p2p',
  to,
  unread,
  updateTime: 1,
});
