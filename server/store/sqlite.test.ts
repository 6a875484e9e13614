// The embedded database's migrations: counted from the schema as it stood before they were, so
// data folders made by earlier releases keep working.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { signInGuest, startTestServer } from '../../testing/server';
import { DATABASE_FILE, openDatabase } from '../db/open';
import { migrateSqlite } from './sqlite';

const migrationsOf = (db: Database.Database) =>
  (db.prepare('SELECT name FROM kysely_migration ORDER BY name').all() as { name: string }[]).map(
    (r) => r.name,
  );
const columnsOf = (db: Database.Database, table: string) =>
  (db.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name);

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'sqlite-migrations-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('migrations of the embedded database', () => {
  it('take over a data folder made before they were counted, keeping what it holds', async () => {
    const server = await startTestServer({ dataDir: dir });
    const guest = await signInGuest(server.url);
    await server.restart(async () => {
      // What an earlier release left: the same tables, and no record of migrations.
      const db = new Database(path.join(dir, DATABASE_FILE));
      expect(migrationsOf(db)).toEqual(['0001_initial', '0002_receipts']);
      db.exec('DROP TABLE kysely_migration; DROP TABLE kysely_migration_lock;');
      db.close();
    });
    const db = new Database(path.join(dir, DATABASE_FILE), { readonly: true });
    try {
      expect(migrationsOf(db)).toEqual(['0001_initial', '0002_receipts']);
      expect(
        db.prepare('SELECT nickname FROM users WHERE user_id = ?').get(guest.user.userId),
      ).toEqual({
        nickname: guest.user.nickname,
      });
    } finally {
      db.close();
      await server.close();
    }
  });

  it('add the columns of later releases to a database of the first one, rows kept', async () => {
    const first = new Database(path.join(dir, DATABASE_FILE));
    first.exec(`
      CREATE TABLE im_messages (
        id INTEGER PRIMARY KEY AUTOINCREMENT, id_client TEXT NOT NULL, sender TEXT NOT NULL,
        sender_device TEXT NOT NULL, recipient TEXT NOT NULL, scene TEXT NOT NULL,
        type TEXT NOT NULL, body TEXT NOT NULL, time INTEGER NOT NULL, UNIQUE (sender, id_client));
      CREATE TABLE calls (
        room_id INTEGER PRIMARY KEY AUTOINCREMENT, channel_name TEXT NOT NULL UNIQUE,
        caller TEXT NOT NULL, callee TEXT NOT NULL, created INTEGER NOT NULL, ended INTEGER);
      INSERT INTO im_messages (id_client, sender, sender_device, recipient, scene, type, body, time)
        VALUES ('c1', 'a', 'd', 'b', 'p2p', 'text', '{"text":"kept"}', 1);
      INSERT INTO calls (channel_name, caller, callee, created) VALUES ('room', 'a', 'b', 1);`);
    first.close();

    const db = openDatabase(dir);
    try {
      await migrateSqlite(db);
      // A second start finds nothing left to do.
      await migrateSqlite(db);
      expect(columnsOf(db, 'im_messages')).toContain('digest');
      expect(columnsOf(db, 'calls')).toContain('answered');
      expect(db.prepare('SELECT body FROM im_messages').get()).toEqual({ body: '{"text":"kept"}' });
      expect(db.prepare('SELECT channel_name, answered FROM calls').get()).toEqual({
        channel_name: 'room',
        answered: null,
      });
      expect(migrationsOf(db)).toEqual(['0001_initial', '0002_receipts']);
    } finally {
      db.close();
    }
  });
});
