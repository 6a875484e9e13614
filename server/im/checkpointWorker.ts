/**
 * The checkpoint thread: copies the write-ahead log into the database now and then, with a
 * connection of its own. A checkpoint copies megabytes and syncs the file; done here, in the
 * mode that never waits for writers nor holds them up, it keeps that work off the writer thread,
 * whose connection does no checkpoints of its own.
 */
import Database from 'better-sqlite3';
import { type MessagePort, parentPort, workerData } from 'node:worker_threads';

/** Pages in the log past which the next checkpoint also has the writer start it over. */
const RESTART_AFTER_PAGES = 4096;

export interface CheckpointData {
  file: string;
  everyMs: number;
}

function serve(port: MessagePort, { file, everyMs }: CheckpointData): void {
  const db = new Database(file);
  db.pragma('busy_timeout = 5000');
  const timer = setInterval(() => {
    const [{ log }] = db.pragma('wal_checkpoint(PASSIVE)') as { log: number }[];
    // A writer that never pauses never finds the log wholly copied, and so never starts it over:
    // now and then the writer waits for the few pages this copies, and the log begins again.
    if (log > RESTART_AFTER_PAGES) db.pragma('wal_checkpoint(RESTART)');
  }, everyMs);
  port.on('message', () => {
    clearInterval(timer);
    db.close();
    port.close();
  });
}

if (parentPort) serve(parentPort, workerData as CheckpointData);
