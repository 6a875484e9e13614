/*
 * Runs SqlWriter with its real thread on a migrated SQLite file in a temporary folder, and reads
 * the results through a separate connection. Each test creates its own writer, which is closed
 * before that connection and the folder go. What the writer reports through its callback collects
 * in a list that is emptied before each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Worker } from 'node:worker_threads';

import { type Db, openDatabase } from '../db/open';
import { migrateSqlite } from '../store/sqlite';
import { SqlWriter, WriterDiedError } from './sqlWriter';

const insertToken = (hash: string) => ({
  sql: 'INSERT INTO im_tokens (token_hash, account, created) VALUES (?, ?, ?)',
  params: [hash, 'a', 1],
});

/** The writer's thread, which a test may stop as a crash would. */
function threadOf(writer: SqlWriter): Worker {
  // The thread is the writer's own business; only a test reaches in to end it.
  return (writer as unknown as { worker: Worker }).worker;
}

let dir: string;
let db: Db;
const logged: unknown[] = [];
let writer: SqlWriter;

beforeEach(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'sql-writer-'));
  db = openDatabase(dir);
  await migrateSqlite(db);
  logged.length = 0;
});
afterEach(async () => {
  await writer.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the writer thread', () => {
  it('runs batches in order, each in one transaction', async () => {
    writer = new SqlWriter({ file: db.name }, (e) => logged.push(e));
    await writer.run([insertToken('one')]);
    // 'two' is inserted before the repeated 'one' breaks the unique rule, so finding only 'one'
    // afterwards shows that the whole batch was rolled back.
    await expect(writer.run([insertToken('two'), insertToken('one')])).rejects.toThrow(/UNIQUE/);
    expect(db.prepare('SELECT token_hash FROM im_tokens').all()).toEqual([{ token_hash: 'one' }]);
  });

  it('fails what it was asked when it dies, and a new thread takes over', async () => {
    writer = new SqlWriter({ file: db.name }, (e) => logged.push(e));
    await writer.run([insertToken('before')]);
    // Busy long enough for the thread to be stopped in the middle of it.
    const busy = writer.run([
      {
        sql: `WITH RECURSIVE n(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM n WHERE x < 3000000)
              SELECT COUNT(*) FROM n`,
        params: [],
      },
    ]);
    // Not awaited yet, so that the next request is made while the thread is still stopping. Both
    // that one and the busy one must be rejected, not left pending.
    const stopped = threadOf(writer).terminate();
    const askedMeanwhile = writer.run([insertToken('lost')]);
    await stopped;
    await expect(busy).rejects.toBeInstanceOf(WriterDiedError);
    await expect(askedMeanwhile).rejects.toBeInstanceOf(WriterDiedError);
    // Two requests failed, but the thread died once, and the death is logged once.
    expect(logged).toEqual([expect.any(WriterDiedError)]);

    // Nothing restarts the writer here: the same object must accept work again by itself.
    await writer.run([insertToken('after')]);
    const hashes = db.prepare('SELECT token_hash FROM im_tokens ORDER BY token_hash').all();
    expect(hashes).toContainEqual({ token_hash: 'after' });
  });

  it('gives up on a thread that keeps dying, and then fails every request at once', async () => {
    // The folder 'missing' does not exist, so opening the database throws in each thread that is
    // started, and the thread dies before it can answer.
    writer = new SqlWriter({ file: path.join(dir, 'missing', 'x.sqlite') }, (e) => logged.push(e));
    for (let i = 0; i < 5; i++) {
      await expect(writer.run([insertToken(`try-${i}`)])).rejects.toBeInstanceOf(WriterDiedError);
    }
    // By the fifth failure the writer holds no thread at all, so threadOf returns null despite its
    // declared type.
    expect(threadOf(writer)).toBeNull();
  });
});
