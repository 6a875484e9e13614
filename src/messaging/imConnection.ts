import { EventBus } from '../app/core/EventBus';
import { CSID, OIID } from '../app/core/constants';
import { GlobalState } from '../app/core/GlobalState';
import { ServerAnsweredEvent } from '../app/core/serverAnswered';
import { REFUSED } from '../contract/im';
import { sessionIdOf } from '../contract/names';
import { logger } from '../log/logger';
import {
  createImClient,
  type ImClient,
  installDatabasePlugin,
  installImHandle,
} from '../platform/im';
import { ImServiceError } from '../platform/im/transport';
import { deviceDatabase } from '../platform/im/store';
import { wakeUps } from '../platform/wakeUps';
import { dispatchCustomSysMsg, pushMsg } from './imRelay';
import { imLinkState, ImStatusEvent, publishLinkState } from './imLinkState';
import { noticeArrivals } from './messageNotices';
import { ReceiptsEvent, TypingEvent } from './peerEvents';
import { forgetUnread, trackUnread } from './unreadTotal';

/**
 * The process's one IM connection, or null until `getInstance` has made it. Importers get a live
 * binding: read `imConn` anew at each use, never keep a copy, and test it before calling.
 */
export let imConn: ImClient | null = null;

const log = logger('im');

let refusedListener: (() => void) | null = null;

/** The entry says what to do when the service refuses the IM credentials: fetch new ones. */
export function onCredentialsRefused(listener: (() => void) | null): void {
  refusedListener = listener;
}

// Set up once: a link that is down tries again as soon as the network is back, the user looks
// at the app again, or the API answers a request; and a link the device's network has left is
// given up at once, so that "Connecting…" shows while the socket would still seem open.
let hurried = false;
function hurryWhenAwake(): void {
  if (hurried) return;
  hurried = true;
  const retry = () => imConn?.reconnectNow();
  wakeUps.onWakeUp(retry);
  wakeUps.onNetworkLost(() => imConn?.networkLost());
  EventBus.addListener(ServerAnsweredEvent, retry);
}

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
  hurryWhenAwake();
  trackUnread();
  publishLinkState({ state: 'connecting' });
  const client: ImClient = createImClient({
    appKey: im.key,
    token: im.token,
    account,
    debug: false,
    db: true,
    // The link never gives up while the app runs; its delays stop growing at 30 s.
    reconnectionAttempts: Infinity,
    // Every connection, the first and each after a reconnection, pins the two service sessions,
    // the notification account first.
    onConnect: () => {
      client.addStickTopSession({ id: sessionIdOf(OIID) });
      client.addStickTopSession({ id: sessionIdOf(CSID) });
      // After the pins: the client's store work runs in order, so whoever reloads on this news
      // finds the service sessions pinned.
      publishLinkState({ state: 'online' });
      EventBus.emit(ServerAnsweredEvent);
    },
    onWillReconnect: ({ retryCount, duration }) =>
      publishLinkState({ state: 'connecting', reason: `try ${retryCount} in ${duration} ms` }),
    onDisconnect: () => {
      if (imConn === client && imLinkState().state !== 'offline')
        publishLinkState({ state: 'offline', reason: 'link lost' });
    },
    onError: (error) => {
      if (imConn !== client) return;
      if (!(error instanceof ImServiceError) || error.code !== REFUSED) {
        log.warn('IM client reported an error', { error });
        return;
      }
      publishLinkState({ state: 'offline', reason: 'credentials refused' });
      refusedListener?.();
    },
    onRoamingMsgs: ({ msgs }) => pushMsg(msgs),
    onOfflineMsgs: ({ msgs }) => pushMsg(msgs),
    onMsg: (msg) => {
      pushMsg(msg);
      void noticeArrivals([msg]);
    },
    onSessions: (sessions) => EventBus.emit('onSessions', sessions),
    onUpdateSessions: (sessions) => EventBus.emit('onUpdateSession', sessions),
    onCustomSysMsg: (msg) => dispatchCustomSysMsg(msg),
    onMsgStatus: (msg) => EventBus.emit(ImStatusEvent, msg),
    onTyping: (from) => EventBus.emit(TypingEvent, from),
    onReceipts: (receipts) => EventBus.emit(ReceiptsEvent, receipts),
  });
  imConn = client;
  installImHandle(client);
}

/**
 * Replaces the connection with one for the user and credentials known now, after the server
 * forgot the old ones. Screens read `imConn` anew at each use, so they take the new one.
 */
export function renewConnection(): void {
  const old = imConn;
  imConn = null;
  old?.disconnect();
  // The new guest's sessions come with its first login; the old one's no longer count.
  forgetUnread();
  getInstance();
}
