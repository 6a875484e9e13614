import type { ImMessage, ImSession } from './types';

/**
 * One account's messages, sessions and pins on this device. The client is the only writer; it
 * may ask several operations at once, but never two on the same record, so implementations need
 * no locking of their own.
 */
export interface ImStore {
  /** A small value kept with the account's data; the client keeps its device id here. */
  getMeta(key: string): Promise<string | undefined>;
  setMeta(key: string, value: string): Promise<void>;
  getMsg(idClient: string): Promise<ImMessage | undefined>;
  /** Inserts the message, or replaces the one with the same `idClient`. */
  putMsg(msg: ImMessage): Promise<void>;
  /** A session's messages by `time` (then `idClient`): newest first when `desc`, at most `limit`. */
  getMsgs(sessionId: string, options: { limit: number; desc: boolean }): Promise<ImMessage[]>;
  getSession(id: string): Promise<ImSession | undefined>;
  /** Inserts the session, or replaces the one with the same `id`. */
  putSession(session: ImSession): Promise<void>;
  /**
   * Sessions newest first by `updateTime` (then `id`), at most `limit`; with `lastSessionId`,
   * only those that come after that session in this order.
   */
  getSessions(options: { limit: number; lastSessionId?: string }): Promise<ImSession[]>;
  /** Pins a session id; pinning it again changes nothing. */
  addPin(id: string): Promise<void>;
  /** Pinned session ids in the order they were first pinned. */
  getPins(): Promise<string[]>;
}

/** The database plug-in: opens the store of one account (each account has its own). */
export interface ImDatabase {
  open(account: string): Promise<ImStore>;
}
