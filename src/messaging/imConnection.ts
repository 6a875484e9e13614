import { EventBus } from '../app/core/EventBus';
import { CSID, OIID } from '../app/core/constants';
import { GlobalState } from '../app/core/GlobalState';
import { sessionIdOf } from '../contract/names';
import {
  createImClient,
  type ImClient,
  installDatabasePlugin,
  installImHandle,
} from '../platform/im';
import { deviceDatabase } from '../platform/im/store';
import { dispatchCustomSysMsg, pushMsg } from './imRelay';
import { noticeArrivals } from './messageNotices';

/**
 * The process's one IM connection, or null until `getInstance` has made it. Importers get a live
 * binding: read `imConn` anew at each use, never keep a copy, and test it before calling.
 */
export let imConn: ImClient | null = null;

const ignore = () => undefined;

/**
 * Makes the IM connection once per process; later calls return at once, whatever credentials
 * they find. Throws while the user or the IM credentials are missing, leaving `imConn` empty.
 */
export function getInstance(): void {
  if (imConn) return;
  const account = GlobalState.user?.userId;
  const im = GlobalState.im;
  if (!account || !im) throw new Error('IM connection needs a user and IM credentials');
  installDatabasePlugin(deviceDatabase);
  imConn = createImClient({
    appKey: im.key,
    token: im.token,
    account,
    debug: false,
    db: true,
    reconnectionAttempts: 10,
    // Every connection, the first and each after a reconnection, pins the two service sessions,
    // the notification account first.
    onConnect: () => {
      imConn?.addStickTopSession({ id: sessionIdOf(OIID) });
      imConn?.addStickTopSession({ id: sessionIdOf(CSID) });
    },
    onWillReconnect: ignore,
    onDisconnect: ignore,
    onError: ignore,
    onRoamingMsgs: ({ msgs }) => pushMsg(msgs),
    onOfflineMsgs: ({ msgs }) => pushMsg(msgs),
    onMsg: (msg) => {
      pushMsg(msg);
      void noticeArrivals([msg]);
    },
    onSessions: (sessions) => EventBus.emit('onSessions', sessions),
    onUpdateSessions: (sessions) => EventBus.emit('onUpdateSession', sessions),
    onCustomSysMsg: (msg) => dispatchCustomSysMsg(msg),
  });
  installImHandle(imConn);
}
