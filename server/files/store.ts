import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync, rmSync, statSync } from 'node:fs';
import { copyFile, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { type Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import type { ServerConfig } from '../config';
import { filesDir, incomingDir } from '../content/pictureFiles';
import type { DataUsage } from './dataUsage';
import { bytesStoredSince, recordUpload } from '../db/uploads';
import type { Sql } from '../store/sql';
import { type FileType, HEAD_BYTES, typeOfExtension, typeOfMime } from './types';
import { UploadClaim } from './uploadClaim';
import { ServicePaths } from '../../src/contract/endpoints';

/** A file this service stored, as messages carry it. */
export interface StoredFile {
  url: string;
  /** The name it is stored and served under. */
  name: string;
  size: number;
  ext: string;
  mime: string;
}

/** An upload turned down, with the HTTP status that says why. */
export class UploadRefused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Names of the form this store hands out; nothing else is ever looked up on disk. */
const FILE_NAME = /^[0-9a-f]{32}\.([a-z0-9]{3,4})$/;

export interface FileStoreOptions {
  config: Pick<
    ServerConfig,
    'dataDir' | 'filesDir' | 'uploadMaxBytes' | 'uploadBytesPerDay' | 'requestTimeoutMs'
  >;
  sql: Sql;
  contentUrl(path: string): string;
  usage?: Pick<DataUsage, 'added'>;
}

/** What one upload is: its declared type, or the types it may turn out to be by its first bytes. */
export interface UploadInfo {
  account: string;
  /** The declared type; without it the first bytes pick one of `accept`. */
  mime?: string;
  accept?: readonly string[];
  /** The declared body length, when known. */
  length?: number;
  /** Largest file this upload may carry; UPLOAD_MAX_BYTES unless given. */
  maxBytes?: number;
  /** The refusal of bytes of no accepted type. */
  notAccepted?: string;
}

/**
 * The uploaded files in FILES_DIR (else DATA_DIR/files). An upload streams to a file of its own
 * in this process's "incoming/" and takes its final name only once it is whole, within its
 * limits and of its declared type, so a file under a served name is always one that passed
 * every check.
 */
export class FileStore {
  readonly dir: string;
  private readonly incoming: string;
  /** Bytes of uploads still coming in, per account; they count against the allowance too. */
  private readonly inFlight = new Map<string, number>();
  /**
   * The uploads of each account under way here. Each read what the account had stored when it
   * began; what another of them stores meanwhile is added to theirs, so that every piece can be
   * checked without asking the database.
   */
  private readonly underWay = new Map<string, Set<{ stored: number }>>();

  constructor(private readonly options: FileStoreOptions) {
    this.dir = filesDir(options.config);
    this.incoming = incomingDir(options.config);
    // Whatever is left in there was cut off by a crash and never became a file.
    rmSync(this.incoming, { recursive: true, force: true });
    mkdirSync(this.incoming, { recursive: true });
  }

  /** The stored file at exactly this address of ours, if it is there. */
  find(url: string): StoredFile | null {
    const prefix = this.options.contentUrl(ServicePaths.files);
    if (!url.startsWith(prefix)) return null;
    return this.byName(url.slice(prefix.length));
  }

  /** The stored file of this name, if it is there. */
  byName(name: string): StoredFile | null {
    const type = this.typeOfName(name);
    if (!type) return null;
    const stats = statSync(path.join(this.dir, name), { throwIfNoEntry: false });
    if (!stats?.isFile()) return null;
    const url = this.options.contentUrl(ServicePaths.files + name);
    return { url, name, size: stats.size, ext: type.ext, mime: type.mime };
  }

  typeOfName(name: string): FileType | undefined {
    const match = FILE_NAME.exec(name);
    return match ? typeOfExtension(match[1]) : undefined;
  }

  /** What the account may still upload now. */
  async allowanceLeft(account: string, now = Date.now()): Promise<number> {
    const stored = await bytesStoredSince(this.options.sql, account, now);
    return this.leftAfter(stored, account);
  }

  private leftAfter(stored: number, account: string): number {
    const used = stored + (this.inFlight.get(account) ?? 0);
    return Math.max(0, this.options.config.uploadBytesPerDay - used);
  }

  private beginUpload(account: string, stored: number): { stored: number } {
    const mine = { stored };
    const uploads = this.underWay.get(account) ?? new Set();
    this.underWay.set(account, uploads);
    uploads.add(mine);
    return mine;
  }

  private endUpload(account: string, mine: { stored: number }, recorded: number): void {
    const uploads = this.underWay.get(account);
    if (!uploads) return;
    uploads.delete(mine);
    if (uploads.size === 0) this.underWay.delete(account);
    for (const other of uploads) other.stored += recorded;
  }

  /**
   * Streams `source` into a new file of the declared type, or of the accepted type its first
   * bytes show. `length` is the declared body length, when known, so that an upload too large
   * is refused before it is read.
   */
  async save(source: Readable, upload: UploadInfo): Promise<StoredFile> {
    const maxBytes = upload.maxBytes ?? this.options.config.uploadMaxBytes;
    const declared = upload.mime === undefined ? undefined : typeOfMime(upload.mime);
    const candidates = declared
      ? [declared]
      : (upload.accept ?? []).flatMap((mime) => typeOfMime(mime) ?? []);
    const refusal = upload.notAccepted ?? 'only pictures and videos can be uploaded';
    if (candidates.length === 0) throw new UploadRefused(415, refusal);
    const tooLarge = () => new UploadRefused(413, `file too large: at most ${maxBytes} bytes`);
    const overAllowance = () =>
      new UploadRefused(429, 'daily upload allowance used up: try again later');
    if (upload.length !== undefined && upload.length > maxBytes) throw tooLarge();
    const storedBefore = await bytesStoredSince(this.options.sql, upload.account, Date.now());
    const left = this.leftAfter(storedBefore, upload.account);
    if (left === 0 || (upload.length !== undefined && upload.length > left)) throw overAllowance();
    const stem = randomBytes(16).toString('hex');
    // On a database other processes share, what their uploads of the account under way set
    // aside counts too; on SQLite this process is the only one, and knows them all.
    const claim =
      this.options.sql.dialect === 'postgres'
        ? new UploadClaim(this.options.sql, {
            id: stem,
            account: upload.account,
            allowance: this.options.config.uploadBytesPerDay,
            maxBytes,
            until: Date.now() + this.options.config.requestTimeoutMs,
          })
        : null;
    if (claim) {
      const room = upload.length === undefined ? claim.cover(0) : claim.declared(upload.length);
      if (!(await room)) throw overAllowance();
    }
    const mine = this.beginUpload(upload.account, storedBefore);
    let recorded = 0;

    const partial = path.join(this.incoming, stem);
    let type: FileType | undefined;
    let received = 0;
    let head: Buffer | null = Buffer.alloc(0);
    // Bytes of this upload counted against the allowance; given back the moment it fails, so
    // that the account's other uploads under way are not refused in its stead.
    let counted = 0;
    const release = () => {
      this.addInFlight(upload.account, -counted);
      counted = 0;
    };
    const refuse = (error: UploadRefused, done: (error: Error) => void) => {
      release();
      done(error);
    };
    const notOfType = () =>
      new UploadRefused(415, declared ? `the file is not ${declared.mime}` : refusal);
    const typeOf = (bytes: Buffer) => candidates.find((candidate) => candidate.matches(bytes));
    const pass = (chunk: Buffer, done: (error: Error | null, chunk?: Buffer) => void) => {
      if (head) {
        head = Buffer.concat([head, chunk]).subarray(0, HEAD_BYTES);
        if (head.length === HEAD_BYTES) {
          type = typeOf(head);
          if (!type) return refuse(notOfType(), done);
          head = null;
        }
      }
      done(null, chunk);
    };
    const gate = new Transform({
      transform: (chunk: Buffer, _encoding, done) => {
        received += chunk.length;
        counted += chunk.length;
        this.addInFlight(upload.account, chunk.length);
        if (received > maxBytes) return refuse(tooLarge(), done);
        // Asked anew for every piece: the account's other uploads run alongside.
        const used = mine.stored + (this.inFlight.get(upload.account) ?? 0);
        if (used > this.options.config.uploadBytesPerDay) return refuse(overAllowance(), done);
        if (!claim || claim.covers(received)) return pass(chunk, done);
        claim.cover(received).then(
          (room) => (room ? pass(chunk, done) : refuse(overAllowance(), done)),
          (error: unknown) => {
            release();
            done(error as Error);
          },
        );
      },
      flush: (done) => {
        if (received === 0) return done(new UploadRefused(400, 'empty file'));
        if (head) type = typeOf(head);
        if (!type) return done(notOfType());
        done();
      },
    });
    const abort = (error: Error) => gate.destroy(error);
    source.once('error', abort);
    source.pipe(gate);
    const sink = createWriteStream(partial, { flags: 'wx' });
    let name = '';
    try {
      await pipeline(gate, sink);
      name = `${stem}.${(type as FileType).ext}`;
      await this.place(partial, name);
      // The one check that counts every process's uploads: what came meanwhile through
      // another process may have used the allowance up.
      const kept = await recordUpload(this.options.sql, {
        name,
        account: upload.account,
        size: received,
        now: Date.now(),
        allowance: this.options.config.uploadBytesPerDay,
        ...(claim ? { claim: stem } : {}),
      }).catch(async (error: unknown) => {
        await rm(path.join(this.dir, name), { force: true });
        throw error;
      });
      if (!kept) {
        await rm(path.join(this.dir, name), { force: true });
        throw overAllowance();
      }
      recorded = received;
      this.options.usage?.added(received);
    } catch (error) {
      release();
      await claim?.drop();
      // The rest of the body is not wanted; the refusal closes the connection.
      source.unpipe(gate);
      source.resume();
      // A file still being opened appears after the failure; it is removed once it has closed.
      if (!sink.closed) await new Promise<void>((resolve) => sink.once('close', () => resolve()));
      await rm(partial, { force: true });
      throw error;
    } finally {
      source.off('error', abort);
      release();
      this.endUpload(upload.account, mine, recorded);
    }
    const stored = type as FileType;
    const url = this.options.contentUrl(ServicePaths.files + name);
    return { url, name, size: received, ext: stored.ext, mime: stored.mime };
  }

  // A shared FILES_DIR may be another volume than DATA_DIR: the file is then copied under a
  // name nobody serves and renamed there, so that it still appears whole or not at all.
  private async place(partial: string, name: string): Promise<void> {
    const final = path.join(this.dir, name);
    try {
      await rename(partial, final);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
      const copy = path.join(this.dir, `${name}.partial`);
      await copyFile(partial, copy);
      await rename(copy, final);
      await rm(partial, { force: true });
    }
  }

  /** Removes a stored file that turned out not to be wanted. */
  async remove(file: StoredFile): Promise<void> {
    await rm(path.join(this.dir, file.name), { force: true });
    this.options.usage?.added(-file.size);
  }

  private addInFlight(account: string, bytes: number): void {
    const total = (this.inFlight.get(account) ?? 0) + bytes;
    if (total > 0) this.inFlight.set(account, total);
    else this.inFlight.delete(account);
  }
}
