import { existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import type { ServerConfig } from '../config';
import type { IntegrityData, IntegrityReply } from './integrityWorker';
import { DATABASE_FILE } from './open';

/** Written at the first start, so that a data folder that lost its database is told from a new one. */
export const DATA_MARKER = 'promptmate-data';

/** A data folder the server must not start on, and why. */
export class DataFolderRefused extends Error {}

type CheckConfig = Pick<ServerConfig, 'dataDir' | 'initData' | 'dbCheckTimeoutMs'>;

function runIntegrityCheck(file: string, timeoutMs: number): Promise<IntegrityReply | 'late'> {
  const entry = path.join(__dirname, `integrityWorker${path.extname(__filename)}`);
  // Under tsx the thread needs the loader the IM threads use; built to JavaScript it needs none.
  const script = entry.endsWith('.ts') ? path.join(__dirname, '..', 'im', 'thread.cjs') : entry;
  const worker = new Worker(script, {
    workerData: { file, entry } satisfies IntegrityData & { entry: string },
    execArgv: [],
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      resolve('late');
      void worker.terminate();
    }, timeoutMs);
    worker.once('message', (reply: IntegrityReply) => {
      clearTimeout(timer);
      resolve(reply);
      void worker.terminate();
    });
    worker.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
  });
}

/**
 * Looks at the data folder before anything opens it. A folder that was used before (it has
 * uploaded files or the marker of an earlier start) but has no database has lost it: nothing is
 * created over it unless INIT_DATA=1 says so. An existing database must pass SQLite's quick
 * check; one that takes longer than DB_CHECK_TIMEOUT_MS is let through with a warning.
 */
export async function checkDataFolder(
  config: CheckConfig,
  warn: (message: string) => void,
): Promise<void> {
  const { dataDir } = config;
  mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, DATABASE_FILE);
  const size = statSync(file, { throwIfNoEntry: false })?.size ?? 0;
  if (size === 0) {
    const used =
      existsSync(path.join(dataDir, 'files')) || existsSync(path.join(dataDir, DATA_MARKER));
    if (used && !config.initData) {
      throw new DataFolderRefused(
        `${file} is missing or empty, but ${dataDir} holds data of an earlier start: ` +
          'restore the database, or set INIT_DATA=1 to start over with a fresh one',
      );
    }
    if (used) warn(`INIT_DATA=1: a fresh database is made in ${dataDir}, which held earlier data`);
    return;
  }
  const result = await runIntegrityCheck(file, config.dbCheckTimeoutMs);
  if (result === 'late') {
    warn(`the check of ${file} took longer than ${config.dbCheckTimeoutMs} ms and was cut short`);
    return;
  }
  if (!result.ok) {
    throw new DataFolderRefused(
      `${file} is damaged and the server does not start on it: ${result.fault}`,
    );
  }
}

/** Marks the folder as used, once its database is in place. */
export function markDataFolder(dataDir: string): void {
  const marker = path.join(dataDir, DATA_MARKER);
  if (!existsSync(marker)) {
    writeFileSync(
      marker,
      "This folder holds the PromptMate server's data; keep it with server.sqlite.\n",
    );
  }
}
