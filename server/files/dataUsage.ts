import { readdirSync, statSync } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';

import { DATABASE_FILE } from '../db/open';

/** How often the database's files are measured again. */
const MEASURE_EVERY_MS = 1_000;
/** How often the whole folder is walked again, for what came or went behind the server's back. */
const WALK_EVERY_MS = 5_000;

const DATABASE_FILES = [DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`];

function sizeOf(file: string): number {
  return statSync(file, { throwIfNoEntry: false })?.size ?? 0;
}

// A folder not made yet holds nothing.
const missing = (error: NodeJS.ErrnoException) => error.code === 'ENOENT';

async function walkBytes(folder: string, skip: ReadonlySet<string>): Promise<number> {
  let total = 0;
  const entries = await readdir(folder, { withFileTypes: true }).catch((error) => {
    if (missing(error)) return [];
    throw error;
  });
  for (const entry of entries) {
    const full = path.join(folder, entry.name);
    if (skip.has(full)) continue;
    if (entry.isDirectory()) total += await walkBytes(full, skip);
    else if (entry.isFile()) total += (await stat(full).catch(() => ({ size: 0 }))).size;
  }
  return total;
}

function entriesOf(folder: string) {
  try {
    return readdirSync(folder, { withFileTypes: true });
  } catch (error) {
    if (missing(error as NodeJS.ErrnoException)) return [];
    throw error;
  }
}

function folderBytes(folder: string, skip: ReadonlySet<string>): number {
  let total = 0;
  for (const entry of entriesOf(folder)) {
    const full = path.join(folder, entry.name);
    if (skip.has(full)) continue;
    if (entry.isDirectory()) total += folderBytes(full, skip);
    else if (entry.isFile()) total += sizeOf(full);
  }
  return total;
}

/** The folders that count: DATA_DIR, and FILES_DIR when it lies outside it. */
function countedFolders(dataDir: string, filesDir: string | null): string[] {
  if (filesDir === null) return [dataDir];
  const inside = !path.relative(dataDir, filesDir).startsWith('..');
  return inside ? [dataDir] : [dataDir, filesDir];
}

/**
 * What the data folder (and FILES_DIR) holds, against DATA_MAX_BYTES. The folder is walked at start and every
 * few seconds, stored files are added as they come, and the database's files, which change with
 * every commit, are measured again every second. Past the bound the server refuses new writes and goes on serving
 * reads, so that a flood cannot fill the disk under the database.
 */
export class DataUsage {
  private files: number;
  private database = 0;
  private readonly timer: NodeJS.Timeout;
  private readonly walker: NodeJS.Timeout;
  private walking = false;

  private readonly folders: string[];

  constructor(
    private readonly dataDir: string,
    readonly maxBytes: number,
    filesDir: string | null = null,
  ) {
    const skip = new Set(DATABASE_FILES.map((name) => path.join(dataDir, name)));
    this.folders = countedFolders(dataDir, filesDir);
    this.files = this.folders.reduce((total, folder) => total + folderBytes(folder, skip), 0);
    this.measure();
    // (The DOM typings the project compiles with call the timer a number; in Node it is a Timeout.)
    this.timer = setInterval(() => this.measure(), MEASURE_EVERY_MS) as unknown as NodeJS.Timeout;
    this.timer.unref();
    this.walker = setInterval(() => this.walk(skip), WALK_EVERY_MS) as unknown as NodeJS.Timeout;
    this.walker.unref();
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
    clearInterval(this.walker);
  }

  private walk(skip: ReadonlySet<string>): void {
    if (this.walking) return;
    this.walking = true;
    Promise.all(this.folders.map((folder) => walkBytes(folder, skip)))
      .then((sizes) => (this.files = sizes.reduce((total, bytes) => total + bytes, 0)))
      .catch(() => undefined) // a file gone mid-walk; the next walk counts again
      .finally(() => (this.walking = false));
  }

  private measure(): void {
    this.database = DATABASE_FILES.reduce(
      (total, name) => total + sizeOf(path.join(this.dataDir, name)),
      0,
    );
  }
}
