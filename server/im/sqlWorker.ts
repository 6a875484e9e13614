import { Worker } from 'node:worker_threads';

import type { Db } from '../db/open';

/** One statement and its parameters, by position or by name. */
export interface SqlOp {
  sql: string;
  params: unknown[] | Record<string, unknown>;
}

// Plain CommonJS, run in the worker; the main thread tells it where better-sqlite3 is.
const WORKER_CODE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.sqlite);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
const statements = new Map();
function statement(sql) {
  let prepared = statements.get(sql);
  if (!prepared) statements.set(sql, (prepared = db.prepare(sql)));
  return prepared;
}
const runAll = db.transaction((ops) => {
  for (const { sql, params } of ops) statement(sql).run(params);
});
parentPort.on('message', (message) => {
  if (message.close) {
    db.close();
    parentPort.close();
    return;
  }
  try {
    runAll(message.ops);
    parentPort.postMessage({ id: message.id });
  } catch (error) {
    parentPort.postMessage({ id: message.id, error: String((error && error.message) || error) });
  }
});
`;

/**
 * Writes to the server's database from a thread of its own, with a connection of its own, so
 * that the event loop never waits for the disk: a commit's sync and SQLite's checkpoints, which
 * copy the write-ahead log into the database and sync it, can each take tens of milliseconds.
 * Batches run in the order given, each in one transaction; prepared statements only.
 */
export class SqlWorker {
  private readonly worker: Worker;
  private readonly waiting = new Map<number, { resolve: () => void; reject: (e: Error) => void }>();
  private nextId = 0;

  constructor(db: Db) {
    this.worker = new Worker(WORKER_CODE, {
      eval: true,
      // The code is CommonJS whatever flags the server itself was started with.
      execArgv: [],
      workerData: { sqlite: require.resolve('better-sqlite3'), file: db.name },
    });
    this.worker.on('message', ({ id, error }: { id: number; error?: string }) => {
      const waiting = this.waiting.get(id);
      this.waiting.delete(id);
      if (error) waiting?.reject(new Error(error));
      else waiting?.resolve();
    });
    this.worker.on('error', (error) => {
      for (const { reject } of this.waiting.values()) reject(error);
      this.waiting.clear();
    });
  }

  run(ops: SqlOp[]): Promise<void> {
    const id = ++this.nextId;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker.postMessage({ id, ops });
    });
  }

  /** Waits for what was asked before, then closes the worker's connection. */
  async close(): Promise<void> {
    const exited = new Promise((resolve) => this.worker.once('exit', resolve));
    this.worker.postMessage({ close: true });
    await exited;
  }
}
