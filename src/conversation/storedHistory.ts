import { EventBus } from '../app/core/EventBus';
import { imHandle, type ImMessage } from '../platform/im';
import { logger } from '../log/logger';

const log = logger('conversation');

/** An event's payload as a list: one message counts as a list of one. */
export function asMessageList(payload: unknown): ImMessage[] {
  if (Array.isArray(payload)) return payload as ImMessage[];
  return payload ? [payload as ImMessage] : [];
}

/**
 * Asks the IM store for the session's 100 newest messages and hands them to the session's own
 * event, so stored and arriving messages take the same road into the screen. Without an IM
 * connection, or when the store fails, nothing comes.
 */
export function loadStoredMessages(sessionId: string): void {
  const conn = imHandle();
  if (!conn) return;
  conn.getLocalMsgs({
    sessionId,
    desc: true,
    limit: 100,
    done: (error, result) => {
      if (error) log.warn('the stored history did not load', { sessionId, error });
      else if (result) EventBus.emit(sessionId, result.msgs);
    },
  });
}

/**
 * Writes a text into the device's IM store only, as sent by `from` to `to`; it is never sent.
 * Without an IM connection nothing is kept; the outcome is not waited for.
 */
export function storeLocalText(to: string, from: string, text: string): void {
  imHandle()?.sendText({
    scene: 'p2p',
    to,
    isLocal: true,
    from,
    text,
    done: (error) => error && log.warn('a local text was not stored', { to, error }),
  });
}
