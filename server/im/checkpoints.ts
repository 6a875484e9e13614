import { Worker } from 'node:worker_threads';

import type { Db } from '../db/open';

const EVERY_MS = 500;

// Plain CommonJS run in the worker; it gets the module paths it needs from the main thread.
const WORKER_CODE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.sqlite);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
const timer = setInterval(() => {
  try { db.pragma('wal_checkpoint(PASSIVE)'); } catch { /* the next round tries again */ }
}, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

/**
 * Takes the disk's waits off the event loop. SQLite otherwise copies its write-ahead log into the
 * database, with an fsync, inside whichever commit crosses the threshold, and syncs the log at
 * every commit; on a slow disk either holds up every message for tens of milliseconds. Here a
 * worker thread with a connection of its own checkpoints, passively, so writers never wait for
 * it, and commits no longer sync the log (synchronous NORMAL, SQLite's advice for WAL): a power
 * cut may take back the last commits but cannot damage the file. Returns the stop.
 */
export function checkpointInBackground(db: Db): () => Promise<void> {
  const wal = db.pragma('journal_mode', { simple: true }) === 'wal';
  if (!wal || db.memory) return async () => undefined;
  db.pragma('wal_autocheckpoint = 0');
  db.pragma('synchronous = NORMAL');
  const worker = new Worker(WORKER_CODE, {
    eval: true,
    // The code is CommonJS whatever flags the server itself was started with.
    execArgv: [],
    workerData: { sqlite: require.resolve('better-sqlite3'), file: db.name, everyMs: EVERY_MS },
  });
  worker.unref();
  return async () => {
    const exited = new Promise((resolve) => worker.once('exit', resolve));
    worker.postMessage('stop');
    await exited;
  };
}
