import type { ImMessage, ImSession } from './types';

// Every store lists in these orders; the SQL and IndexedDB stores get the same from their
// indexes, since ids are ASCII and compare alike as bytes and as JS strings.

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Oldest first: by `time`, then `idClient`, so messages of the same millisecond keep one order. */
export function compareMsgs(a: ImMessage, b: ImMessage): number {
  return a.time - b.time || compareText(a.idClient, b.idClient);
}

/** Newest first: by `updateTime`, then `id`. */
export function compareSessions(a: ImSession, b: ImSession): number {
  return b.updateTime - a.updateTime || compareText(b.id, a.id);
}
