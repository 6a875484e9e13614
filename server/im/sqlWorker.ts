/**
 * The IM writer thread: one connection of its own to the server's database, so that the event
 * loop never waits for the disk (a commit's sync and SQLite's checkpoints can each take tens of
 * milliseconds). Requests run in the order they come, each in one transaction.
 */
import Database from 'better-sqlite3';
import { type MessagePort, parentPort, workerData } from 'node:worker_threads';

import { prepared } from '../db/statements';
import type { SqlOp } from './sqlOp';
import type { NumberedMsg } from './records';
import { reserveIds, storeMessages } from './storeMessages';

export type WriterRequest =
  | { id: number; kind: 'run'; ops: SqlOp[] }
  | { id: number; kind: 'store'; msgs: NumberedMsg[] }
  | { id: number; kind: 'reserve'; upTo: number }
  | { kind: 'close' };

export interface WriterReply {
  id: number;
  error?: string;
}

export interface WriterData {
  file: string;
}

function serve(port: MessagePort, { file }: WriterData): void {
  const db = new Database(file);
  db.pragma('busy_timeout = 5000');
  // Commits reach the operating system before they are answered, which a crash of the process
  // cannot take back; syncs to the disk come with checkpoints and with each block of ids.
  db.pragma('synchronous = NORMAL');
  // The checkpoint thread does them, so that no commit here waits for one.
  db.pragma('wal_autocheckpoint = 0');
  // A log started over keeps its size on disk; this much of it at most.
  db.pragma('journal_size_limit = 67108864');
  // Each takes the write lock at its start (BEGIN IMMEDIATE): a transaction that read first
  // could not wait for the main thread's writes and would fail as "database is locked".
  const runAll = db.transaction((ops: SqlOp[]) => {
    for (const { sql, params } of ops) prepared(db, sql).run(params);
  }).immediate;
  const storeAll = db.transaction((msgs: NumberedMsg[]) => storeMessages(db, msgs)).immediate;

  port.on('message', (request: WriterRequest) => {
    if (request.kind === 'close') {
      db.close();
      port.close();
      return;
    }
    try {
      if (request.kind === 'store') storeAll(request.msgs);
      else if (request.kind === 'reserve') reserveIds(db, request.upTo);
      else runAll(request.ops);
      port.postMessage({ id: request.id } satisfies WriterReply);
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      port.postMessage({ id: request.id, error: text } satisfies WriterReply);
    }
  });
}

if (parentPort) serve(parentPort, workerData as WriterData);
