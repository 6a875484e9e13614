import type { Db } from '../db/open';
import { prepared } from '../db/statements';
import type { Sql, SqlParams, SqlRun } from './sql';

function bound(params: SqlParams | undefined): unknown[] {
  if (params === undefined) return [];
  return Array.isArray(params) ? [...params] : [params];
}

/**
 * `Sql` on the embedded database. Statements run synchronously on the one handle, prepared once
 * (and counted as writes, which the caches that watch the database rely on).
 *
 * A transaction holds the handle across its awaits: a statement of another request would
 * otherwise run inside it, and be rolled back with it. So while one is open, every other call
 * waits for it to end.
 */
export function sqliteSql(db: Db): Sql {
  let open: Promise<void> | null = null;
  let depth = 0;

  const direct = {
    all: <Row>(text: string, params?: SqlParams) =>
      prepared(db, text).all(...bound(params)) as Row[],
    get: <Row>(text: string, params?: SqlParams) =>
      prepared(db, text).get(...bound(params)) as Row | undefined,
    run: (text: string, params?: SqlParams): SqlRun => ({
      changes: prepared(db, text).run(...bound(params)).changes,
    }),
  };

  // Each caller waits in a loop of its own and looks again the moment it wakes: a helper that
  // waited for it would return a turn later, when another waiter may have begun a transaction.

  // Inside a transaction: statements run at once; a nested one is a savepoint.
  const inside: Sql = {
    dialect: 'sqlite',
    all: async (text, params) => direct.all(text, params),
    get: async (text, params) => direct.get(text, params),
    run: async (text, params) => direct.run(text, params),
    async transaction(work) {
      depth += 1;
      const name = `nested_${depth}`;
      db.exec(`SAVEPOINT ${name}`);
      try {
        const result = await work(inside);
        db.exec(`RELEASE ${name}`);
        return result;
      } catch (error) {
        db.exec(`ROLLBACK TO ${name}`);
        db.exec(`RELEASE ${name}`);
        throw error;
      } finally {
        depth -= 1;
      }
    },
  };

  return {
    dialect: 'sqlite',
    async all(text, params) {
      while (open) await open;
      return direct.all(text, params);
    },
    async get(text, params) {
      while (open) await open;
      return direct.get(text, params);
    },
    async run(text, params) {
      while (open) await open;
      return direct.run(text, params);
    },
    async transaction(work) {
      while (open) await open;
      let release!: () => void;
      open = new Promise((resolve) => (release = resolve));
      try {
        // The write lock at once: a transaction that read first would fail its first write
        // when the IM writer thread committed meanwhile (busy_timeout cannot wait that out).
        db.exec('BEGIN IMMEDIATE');
        try {
          const result = await work(inside);
          db.exec('COMMIT');
          return result;
        } catch (error) {
          if (db.inTransaction) db.exec('ROLLBACK');
          throw error;
        }
      } finally {
        open = null;
        release();
      }
    },
  };
}
