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

/**
 * Like `storeLocalText`, and gives the stored message's id once it is kept, so that the text
 * can be changed in its place later; absent without an IM connection or when it failed.
 */
export function storeLocalAnswer(
  to: string,
  from: string,
  text: string,
): Promise<string | undefined> {
  const conn = imHandle();
  if (!conn) return Promise.resolve(undefined);
  return new Promise((resolve) =>
    conn.sendText({
      scene: 'p2p',
      to,
      isLocal: true,
      from,
      text,
      done: (error, msg) => {
        if (error) log.warn('a local answer was not stored', { to, error });
        resolve(error ? undefined : msg?.idClient);
      },
    }),
  );
}

/** Gives a stored local text a new one, in its place; nothing happens without its id. */
export function replaceLocalText(idClient: string | undefined, text: string): void {
  if (!idClient) return;
  imHandle()?.updateLocalText({
    idClient,
    text,
    done: (error) => error && log.warn('a local text was not replaced', { error }),
  });
}
