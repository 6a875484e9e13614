import { compareMsgs, compareSessions } from './ordering';
import type { ImDatabase, ImStore } from './storeTypes';
import type { ImMessage, ImSession } from './types';

// Copies in and out, so that a caller changing a record it got cannot change what is stored.
// Records are flat but for a message's file and a session's last message.
function copyMsg(msg: ImMessage): ImMessage {
  return msg.file ? { ...msg, file: { ...msg.file } } : { ...msg };
}

function copySession(session: ImSession): ImSession {
  return session.lastMsg ? { ...session, lastMsg: copyMsg(session.lastMsg) } : { ...session };
}

function createMemoryStore(): ImStore {
  const meta = new Map<string, string>();
  const msgs = new Map<string, ImMessage>();
  const sessions = new Map<string, ImSession>();
  const pins: string[] = [];

  return {
    async getMeta(key) {
      return meta.get(key);
    },
    async setMeta(key, value) {
      meta.set(key, value);
    },
    async getMsg(idClient) {
      const msg = msgs.get(idClient);
      return msg && copyMsg(msg);
    },
    async putMsg(msg) {
      msgs.set(msg.idClient, copyMsg(msg));
    },
    async getMsgs(sessionId, { limit, desc }) {
      const list = [...msgs.values()].filter((m) => m.sessionId === sessionId).sort(compareMsgs);
      if (desc) list.reverse();
      return list.slice(0, limit).map(copyMsg);
    },
    async getSession(id) {
      const session = sessions.get(id);
      return session && copySession(session);
    },
    async putSession(session) {
      sessions.set(session.id, copySession(session));
    },
    async getSessions({ limit, lastSessionId }) {
      const list = [...sessions.values()].sort(compareSessions);
      const after = lastSessionId ? list.findIndex((s) => s.id === lastSessionId) + 1 : 0;
      return list.slice(after, after + limit).map(copySession);
    },
    async addPin(id) {
      if (!pins.includes(id)) pins.push(id);
    },
    async getPins() {
      return [...pins];
    },
  };
}

/**
 * A database that lives as long as this object: every `open` of the same account gives the same
 * store, so a second client on it sees what the first one stored, as after an app restart.
 */
export function createMemoryDatabase(): ImDatabase {
  const stores = new Map<string, ImStore>();
  return {
    async open(account) {
      let store = stores.get(account);
      if (!store) {
        store = createMemoryStore();
        stores.set(account, store);
      }
      return store;
    },
  };
}
