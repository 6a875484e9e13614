import { withMsg } from './sessions';
import type { ImStore } from './storeTypes';
import type { ImMessage, ImSession } from './types';

export interface Taken {
  /** For each message given, in its place: the message when it is new here, else null. */
  taken: (ImMessage | null)[];
  /** The sessions the new messages changed, to be stored and reported by the caller. */
  sessions: Map<string, ImSession>;
}

// One id's part of a batch: where it first stands, and the service ids of its copies.
interface Arrival {
  first: number;
  msg: ImMessage;
  idServers: ImMessage['idServer'][];
}

/**
 * Stores the messages that arrived together and answers which of them are new, as taking them
 * one after another would: a message this device has is not new (its service id moves on to the
 * newest copy's), a message given twice is new once, and a message the store fails on costs only
 * itself and is reported. Every read of the batch, its sessions' too, is asked at once, then
 * every write: a batch costs two round trips to the store however many messages it holds, where
 * a busy peer's messages would otherwise each wait for the ones before them.
 */
export async function takeArrivals(
  store: ImStore,
  msgs: readonly ImMessage[],
  report: (error: unknown) => void,
): Promise<Taken> {
  const arrivals = new Map<string, Arrival>();
  msgs.forEach((msg, index) => {
    const seen = arrivals.get(msg.idClient);
    if (seen) seen.idServers.push(msg.idServer);
    else arrivals.set(msg.idClient, { first: index, msg, idServers: [msg.idServer] });
  });
  const list = [...arrivals.values()];
  const sessionIds = [...new Set(list.map(({ msg }) => msg.sessionId))];
  const [known, before] = await Promise.all([
    Promise.allSettled(list.map(({ msg }) => store.getMsg(msg.idClient))),
    Promise.allSettled(sessionIds.map((id) => store.getSession(id))),
  ]);

  const stored = await Promise.allSettled(
    list.map(async ({ msg, idServers }, i) => {
      const lastIdServer = idServers[idServers.length - 1];
      const read = known[i];
      if (read.status === 'rejected') throw read.reason;
      const kept = read.value;
      if (!kept) {
        await store.putMsg({ ...msg, idServer: lastIdServer });
        return true;
      }
      // The service passed it on, lost it in a crash before storing it, and then stored the
      // sender's retry under a new id: this device keeps its one copy under the id that lasts.
      if (idServers.some((idServer) => idServer !== kept.idServer)) {
        await store.putMsg({ ...kept, idServer: lastIdServer });
      }
      return false;
    }),
  );

  const taken: (ImMessage | null)[] = msgs.map(() => null);
  const fresh: Arrival[] = [];
  list.forEach((arrival, i) => {
    const outcome = stored[i];
    if (outcome.status === 'rejected') report(outcome.reason);
    else if (outcome.value) fresh.push(arrival);
  });

  const kept = new Map<string, ImSession | undefined>();
  sessionIds.forEach((id, i) => {
    const read = before[i];
    if (read.status === 'fulfilled') kept.set(id, read.value);
    else report(read.reason);
  });
  const sessions = new Map<string, ImSession>();
  for (const { first, msg } of fresh) {
    if (!kept.has(msg.sessionId)) continue;
    const session = sessions.get(msg.sessionId) ?? kept.get(msg.sessionId);
    sessions.set(msg.sessionId, withMsg(session, msg, msg.flow === 'in'));
    taken[first] = msg;
  }
  return { taken, sessions };
}
