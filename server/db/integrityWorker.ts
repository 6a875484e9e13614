/**
 * Runs SQLite's quick check of the database in a thread of its own, so that the start can stop
 * waiting for it after a while; answers "ok" or the faults found.
 */
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';

export interface IntegrityData {
  file: string;
}

export type IntegrityReply = { ok: true } | { ok: false; fault: string };

function check({ file }: IntegrityData): IntegrityReply {
  try {
    const db = new Database(file, { readonly: true, fileMustExist: true });
    try {
      const rows = db.pragma('quick_check(20)') as { quick_check: string }[];
      const faults = rows.map((row) => row.quick_check).filter((text) => text !== 'ok');
      return faults.length === 0 ? { ok: true } : { ok: false, fault: faults.join('; ') };
    } finally {
      db.close();
    }
  } catch (error) {
    return { ok: false, fault: error instanceof Error ? error.message : String(error) };
  }
}

if (parentPort) parentPort.postMessage(check(workerData as IntegrityData));
