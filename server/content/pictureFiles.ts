import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';

import { ServicePaths } from '../../src/contract/endpoints';
import type { ServerConfig } from '../config';

/** Picture kinds that this server stores, told apart by their first bytes, never by a header. */
export type PictureKind = 'jpg' | 'png' | 'webp';

export function pictureKind(bytes: Buffer): PictureKind | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return 'jpg';
  }
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return 'png';
  }
  if (
    bytes.length >= 12 &&
    bytes.toString('latin1', 0, 4) === 'RIFF' &&
    bytes.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return 'webp';
  }
  return null;
}

type FolderSettings = Pick<ServerConfig, 'dataDir' | 'filesDir'>;

/** The folder "/files/<name>" serves: FILES_DIR, else "files" under DATA_DIR. */
export function filesDir(config: FolderSettings): string {
  const dir = config.filesDir ?? path.join(config.dataDir, 'files');
  mkdirSync(dir, { recursive: true });
  return dir;
}

/**
 * Where uploads are written until they are whole: always under DATA_DIR, this process's own, so
 * that a start may clear what a crash of this process cut off without touching the uploads
 * other processes sharing FILES_DIR have under way.
 */
export function incomingDir(config: Pick<ServerConfig, 'dataDir'>): string {
  return path.join(config.dataDir, 'files', 'incoming');
}

/**
 * Stores a picture under a fresh random name of the form "/files/" serves and answers its path
 * on this server ("/files/<name>"); refuses bytes that are no picture of a known kind.
 */
export async function storePicture(config: FolderSettings, bytes: Buffer): Promise<string> {
  const kind = pictureKind(bytes);
  if (!kind) throw new Error('not a JPEG, PNG or WebP picture');
  const name = `${randomBytes(16).toString('hex')}.${kind}`;
  await writeFile(path.join(filesDir(config), name), bytes, { flag: 'wx' });
  return `${ServicePaths.files}${name}`;
}
