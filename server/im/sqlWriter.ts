import path from 'node:path';
import { Worker } from 'node:worker_threads';

import type { NewMsg } from './records';
import type { SqlOp } from './sqlOp';
import type { WriterData, WriterReply, WriterRequest } from './sqlWorker';
import type { Stored } from './storeMessages';

// Under tsx the thread needs a loader for its TypeScript; built to JavaScript it needs none.
const THREAD_FILE = path.join(
  __dirname,
  __filename.endsWith('.ts') ? 'sqlWorker.cjs' : 'sqlWorker.js',
);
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
 * The main thread's end of the writer thread (`sqlWorker.ts`). Batches run in the order given.
 * Should the thread die, whatever it was asked fails at once instead of waiting forever, and a
 * new thread takes over; one that keeps dying is given up on, and every request then fails.
 */
export class SqlWriter {
  private worker: Worker | null = null;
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
  }

  run(ops: SqlOp[]): Promise<void> {
    return this.ask((id) => ({ id, kind: 'run', ops })).then(() => undefined);
  }

  store(msgs: NewMsg[]): Promise<Stored[]> {
    return this.ask((id) => ({ id, kind: 'store', msgs })).then((reply) => reply.stored ?? []);
  }

  /** Waits for what was asked before, then closes the thread's connection. */
  async close(): Promise<void> {
    this.closing = true;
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

  private spawn(): Worker {
    const worker = new Worker(THREAD_FILE, {
      workerData: this.data,
      // The loader file sets up what the thread needs, whatever flags the server was started with.
      execArgv: [],
    });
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
