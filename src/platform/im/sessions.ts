import { compareMsgs } from './ordering';
import { sessionIdOf, splitSessionId } from '../../contract/names';
import type { WireMsg, WireSession } from '../../contract/im';
import type { ImMessage, ImSession } from './types';

/** The peer of a message seen from `account`: whichever of sender and recipient is not it. */
export function peerOf(account: string, from: string, to: string): string {
  return from === account ? to : from;
}

/** A message from the service as this account's client keeps it. */
export function fromWire(account: string, msg: WireMsg): ImMessage {
  const target = peerOf(account, msg.from, msg.to);
  return {
    ...msg,
    sessionId: sessionIdOf(target, msg.scene),
    target,
    flow: msg.from === account ? 'out' : 'in',
    status: 'success',
  };
}

export function emptySession(id: string): ImSession {
  return { id, ...splitSessionId(id), unread: 0, updateTime: 0 };
}

function later(a: ImMessage | undefined, b: ImMessage | undefined): ImMessage | undefined {
  if (!a || !b) return a ?? b;
  return compareMsgs(a, b) >= 0 ? a : b;
}

/** The session after a message came in or went out; `unread` counts it when `countUnread`. */
export function withMsg(
  session: ImSession | undefined,
  msg: ImMessage,
  countUnread: boolean,
): ImSession {
  const base = session ?? emptySession(msg.sessionId);
  // The same message again (an own message the service has now confirmed) replaces itself.
  const last = base.lastMsg?.idClient === msg.idClient ? msg : later(base.lastMsg, msg);
  return {
    ...base,
    unread: base.unread + (countUnread ? 1 : 0),
    lastMsg: last,
    updateTime: Math.max(base.updateTime, msg.time),
  };
}

/** The higher of two service ids, either of them absent. */
export function laterId(a: string | undefined, b: string | undefined): string | undefined {
  if (a === undefined || b === undefined) return a ?? b;
  return Number(a) >= Number(b) ? a : b;
}

/** The session with the peer's marks moved on as far as `marks` say; they never go back. */
export function withMarks(
  session: ImSession,
  marks: Pick<ImSession, 'delivered' | 'read'>,
): ImSession {
  const delivered = laterId(session.delivered, marks.delivered);
  const read = laterId(session.read, marks.read);
  return {
    ...session,
    ...(delivered !== undefined ? { delivered } : {}),
    ...(read !== undefined ? { read } : {}),
  };
}

/** The session after the service said how it stands; its unread count is the service's. */
export function withServerSession(
  account: string,
  session: ImSession | undefined,
  remote: WireSession,
): ImSession {
  const base = session ?? emptySession(remote.id);
  const remoteLast = remote.lastMsg && fromWire(account, remote.lastMsg);
  return withMarks(
    {
      ...base,
      unread: remote.unread,
      lastMsg: later(base.lastMsg, remoteLast),
      updateTime: Math.max(base.updateTime, remote.updateTime),
    },
    remote,
  );
}

/** One entry per `id` of both lists, the new entry winning where both have it. */
export function mergeSessions<T extends { id: string }>(
  olds: readonly T[],
  news: readonly T[],
): T[] {
  const byId = new Map<string, T>();
  for (const row of olds) byId.set(row.id, row);
  for (const row of news) byId.set(row.id, row);
  return [...byId.values()];
}
