import path from 'node:path';
import { Worker } from 'node:worker_threads';

import type { CheckpointData } from './checkpointWorker';
import type { SqlOp } from './sqlOp';
import type { WriterData, WriterReply, WriterRequest } from './sqlWorker';
import type { NumberedMsg } from './records';

/** How often the checkpoint thread copies the write-ahead log into the database. */
const CHECKPOINT_EVERY_MS = 250;

/** Starts the thread whose code is the module `name` beside this one. */
function startThread(name: string, data: object): Worker {
  const entry = path.join(__dirname, name + path.extname(__filename));
  // Under tsx the thread needs a loader for its TypeScript; built to JavaScript it needs none.
  const file = entry.endsWith('.ts') ? path.join(__dirname, 'thread.cjs') : entry;
  // The loader sets up what the thread needs, whatever flags the server was started with.
  return new Worker(file, { workerData: { ...data, entry }, execArgv: [] });
}

/** Thread deaths in a row, without one request served between them, before the writer gives up. */
const RESTARTS_IN_A_ROW = 3;

interface Waiting {
  resolve: (reply: WriterReply) => void;
  reject: (error: Error) => void;
}

/** The writer thread has died; what it was asked may or may not have been written. */
export class WriterDiedError extends Error {
  constructor(cause: unknown) {
    super(
      `the IM writer thread stopped: ${cause instanceof Error ? cause.message : String(cause)}`,
    );
    this.name = 'WriterDiedError';
  }
}

/**
 * The main thread's end of the writer thread (`sqlWorker.ts`) and of the checkpoint thread
 * (`checkpointWorker.ts`) beside it. Batches run in the order given.
 * Should the thread die, whatever it was asked fails at once instead of waiting forever, and a
 * new thread takes over; one that keeps dying is given up on, and every request then fails.
 */
export class SqlWriter {
  private worker: Worker | null = null;
  private checkpoints: Worker | null;
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 0;
  private deathsInARow = 0;
  private lastError: unknown = null;
  private closing = false;

  constructor(
    private readonly data: WriterData,
    private readonly logError: (error: unknown) => void,
  ) {
    this.worker = this.spawn();
    this.checkpoints = this.spawnCheckpoints();
  }

  run(ops: SqlOp[]): Promise<void> {
    return this.ask((id) => ({ id, kind: 'run', ops })).then(() => undefined);
  }

  store(msgs: NumberedMsg[]): Promise<void> {
    return this.ask((id) => ({ id, kind: 'store', msgs })).then(() => undefined);
  }

  /** Sets the ids up to `upTo` aside; answers once that is on the disk. */
  reserveIds(upTo: number): Promise<void> {
    return this.ask((id) => ({ id, kind: 'reserve', upTo })).then(() => undefined);
  }

  /** Waits for what was asked before, then closes the thread's connection. */
  async close(): Promise<void> {
    this.closing = true;
    const checkpoints = this.checkpoints;
    if (checkpoints) {
      const done = new Promise((resolve) => checkpoints.once('exit', resolve));
      checkpoints.postMessage('close');
      await done;
    }
    const worker = this.worker;
    if (!worker) return;
    const exited = new Promise((resolve) => worker.once('exit', resolve));
    worker.postMessage({ kind: 'close' } satisfies WriterRequest);
    await exited;
  }

  private ask(request: (id: number) => WriterRequest): Promise<WriterReply> {
    const worker = this.worker;
    if (!worker) return Promise.reject(new WriterDiedError(this.lastError));
    const id = ++this.nextId;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage(request(id));
    });
  }

  // Without it the log would only grow; it is started again unless it dies right away.
  private spawnCheckpoints(): Worker {
    const started = performance.now();
    const thread = startThread('checkpointWorker', {
      file: this.data.file,
      everyMs: CHECKPOINT_EVERY_MS,
    } satisfies CheckpointData);
    thread.on('error', (error) => this.logError(error));
    thread.on('exit', () => {
      this.checkpoints = null;
      if (this.closing) return;
      this.logError(new Error('the checkpoint thread stopped'));
      if (performance.now() - started > 1000) this.checkpoints = this.spawnCheckpoints();
    });
    return thread;
  }

  private spawn(): Worker {
    const worker = startThread('sqlWorker', this.data);
    worker.on('message', (reply: WriterReply) => {
      this.deathsInARow = 0;
      const waiting = this.waiting.get(reply.id);
      this.waiting.delete(reply.id);
      if (reply.error) waiting?.reject(new Error(reply.error));
      else waiting?.resolve(reply);
    });
    worker.on('error', (error) => {
      this.lastError = error;
    });
    worker.on('exit', (code) => {
      if (this.worker !== worker) return;
      this.worker = null;
      if (this.closing && code === 0) return;
      const error = new WriterDiedError(this.lastError ?? `exit code ${code}`);
      this.logError(error);
      for (const { reject } of this.waiting.values()) reject(error);
      this.waiting.clear();
      this.deathsInARow += 1;
      if (!this.closing && this.deathsInARow <= RESTARTS_IN_A_ROW) this.worker = this.spawn();
    });
    return worker;
  }
}
