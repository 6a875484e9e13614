import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';

import { DATABASE_FILE } from '../db/open';

/** How often the database's files are measured again. */
const MEASURE_EVERY_MS = 1_000;

const DATABASE_FILES = [DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`];

function sizeOf(file: string): number {
  return statSync(file, { throwIfNoEntry: false })?.size ?? 0;
}

function folderBytes(folder: string, skip: ReadonlySet<string>): number {
  let total = 0;
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const full = path.join(folder, entry.name);
    if (skip.has(full)) continue;
    if (entry.isDirectory()) total += folderBytes(full, skip);
    else if (entry.isFile()) total += sizeOf(full);
  }
  return total;
}

/**
 * What the data folder holds, against DATA_MAX_BYTES. The folder is walked once at start; stored
 * files are added as they come, and the database's files, which change with every commit, are
 * measured again every second. Past the bound the server refuses new writes and goes on serving
 * reads, so that a flood cannot fill the disk under the database.
 */
export class DataUsage {
  private files: number;
  private database = 0;
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly dataDir: string,
    readonly maxBytes: number,
  ) {
    const skip = new Set(DATABASE_FILES.map((name) => path.join(dataDir, name)));
    this.files = folderBytes(dataDir, skip);
    this.measure();
    // (The DOM typings the project compiles with call the timer a number; in Node it is a Timeout.)
    this.timer = setInterval(() => this.measure(), MEASURE_EVERY_MS) as unknown as NodeJS.Timeout;
    this.timer.unref();
  }

  /** Bytes held now, as last measured. */
  used(): number {
    return this.files + this.database;
  }

  /** Whether new writes are to be refused. */
  full(): boolean {
    return this.used() >= this.maxBytes;
  }

  /** Why writes are refused, for the refusal and the log. */
  reason(): string {
    return `the server's data folder is full (${this.used()} of at most ${this.maxBytes} bytes, DATA_MAX_BYTES)`;
  }

  /** A file of this many bytes was stored (negative: removed). */
  added(bytes: number): void {
    this.files = Math.max(0, this.files + bytes);
  }

  stop(): void {
    clearInterval(this.timer);
  }

  private measure(): void {
    this.database = DATABASE_FILES.reduce(
      (total, name) => total + sizeOf(path.join(this.dataDir, name)),
      0,
    );
  }
}
