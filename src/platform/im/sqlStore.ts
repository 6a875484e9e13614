/*
 * Builds an account's message store on an SQL connection handed in by the caller. The tables are
 * created first, and the returned methods then all work on that one connection. A write stores the
 * whole record as JSON and copies its id and sorting values into columns; a read selects and
 * orders by those columns but answers from the JSON alone. Records are therefore parsed anew on
 * each read, and a caller never shares an object with the store.
 */
import type { ImStore } from './storeTypes';
import type { ImMessage, ImSession } from './types';

type SqlValue = string | number | null;

/** The part of expo-sqlite's async database that the store uses; better-sqlite3 fits it in tests. */
export interface SqlConnection {
  /**
   * Takes several statements in one text and no parameters, which is what SCHEMA needs; the other
   * methods run one statement with bound values.
   */
  execAsync(source: string): Promise<void>;
  runAsync(source: string, params: SqlValue[]): Promise<unknown>;
  getAllAsync<T>(source: string, params: SqlValue[]): Promise<T[]>;
  /**
   * No row is null here, while the store's own lookups answer undefined.
   */
  getFirstAsync<T>(source: string, params: SqlValue[]): Promise<T | null>;
}

// Records are kept whole as JSON; only the columns the store sorts and looks up by are split out.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS msgs (
  id_client TEXT PRIMARY KEY,
  session_id TEXT NOT NULL,
  time INTEGER NOT NULL,
  body TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS msgs_by_session ON msgs (session_id, time, id_client);
CREATE TABLE IF NOT EXISTS sessions (id TEXT PRIMARY KEY, update_time INTEGER NOT NULL, body TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS sessions_by_time ON sessions (update_time, id);
CREATE TABLE IF NOT EXISTS pins (seq INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT NOT NULL UNIQUE);
`;

interface Body {
  body: string;
}

/**
 * The type is asserted, not checked: rows hold whatever shape was current when they were written.
 */
function parseAll<T>(rows: Body[]): T[] {
  return rows.map((row) => JSON.parse(row.body) as T);
}

/** The store of one account in its own SQLite database, which the caller has opened. */
export async function createSqlStore(db: SqlConnection): Promise<ImStore> {
  // IF NOT EXISTS makes this harmless on a database that already holds data, but it also means
  // that a column added to SCHEMA does not reach a table that exists.
  await db.execAsync(SCHEMA);
  return {
    async getMeta(key) {
      const row = await db.getFirstAsync<{ value: string }>(
        'SELECT value FROM meta WHERE key = ?',
        [key],
      );
      return row?.value;
    },
    async setMeta(key, value) {
      await db.runAsync('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)', [key, value]);
    },
    async getMsg(idClient) {
      const row = await db.getFirstAsync<Body>('SELECT body FROM msgs WHERE id_client = ?', [
        idClient,
      ]);
      return row ? (JSON.parse(row.body) as ImMessage) : undefined;
    },
    async putMsg(msg) {
      // Columns and body come from the same object in one statement, so they cannot disagree. A
      // message stored again under its idClient replaces the row, its time included.
      await db.runAsync(
        'INSERT OR REPLACE INTO msgs (id_client, session_id, time, body) VALUES (?, ?, ?, ?)',
        [msg.idClient, msg.sessionId, msg.time, JSON.stringify(msg)],
      );
    },
    async getMsgs(sessionId, { limit, desc }) {
      // The id settles the order of messages with equal times, and both directions follow the
      // msgs_by_session index. The limit counts from the chosen end: newest first with limit 2
      // gives the last two messages.
      const rows = await db.getAllAsync<Body>(
        desc
          ? 'SELECT body FROM msgs WHERE session_id = ? ORDER BY time DESC, id_client DESC LIMIT ?'
          : 'SELECT body FROM msgs WHERE session_id = ? ORDER BY time ASC, id_client ASC LIMIT ?',
        [sessionId, limit],
      );
      return parseAll<ImMessage>(rows);
    },
    async getSession(id) {
      const row = await db.getFirstAsync<Body>('SELECT body FROM sessions WHERE id = ?', [id]);
      return row ? (JSON.parse(row.body) as ImSession) : undefined;
    },
    async putSession(session) {
      await db.runAsync(
        'INSERT OR REPLACE INTO sessions (id, update_time, body) VALUES (?, ?, ?)',
        [session.id, session.updateTime, JSON.stringify(session)],
      );
    },
    async getSessions({ limit, lastSessionId }) {
      // Paging goes by the last session's present update_time, so a session that moved since the
      // previous page is continued from its new place. An unknown id finds no row and gives the
      // first page again.
      const cursor = lastSessionId
        ? await db.getFirstAsync<{ update_time: number }>(
            'SELECT update_time FROM sessions WHERE id = ?',
            [lastSessionId],
          )
        : null;
      // The id comparison keeps sessions with equal times from being lost between pages. With a at
      // 20 and b and c at 30, the order is c, b, a; after c, b passes by its id and a by its time.
      const rows = cursor
        ? await db.getAllAsync<Body>(
            `SELECT body FROM sessions WHERE update_time < ? OR (update_time = ? AND id < ?)
             ORDER BY update_time DESC, id DESC LIMIT ?`,
            [cursor.update_time, cursor.update_time, lastSessionId ?? '', limit],
          )
        : await db.getAllAsync<Body>(
            'SELECT body FROM sessions ORDER BY update_time DESC, id DESC LIMIT ?',
            [limit],
          );
      return parseAll<ImSession>(rows);
    },
    async addPin(id) {
      // The UNIQUE id makes a repeated pin a no-op, so it keeps its first seq; replacing the row
      // would move the pin to the end.
      await db.runAsync('INSERT OR IGNORE INTO pins (id) VALUES (?)', [id]);
    },
    async getPins() {
      const rows = await db.getAllAsync<{ id: string }>('SELECT id FROM pins ORDER BY seq', []);
      return rows.map((row) => row.id);
    },
  };
}
