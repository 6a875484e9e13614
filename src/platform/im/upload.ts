import { FileRecordSchema } from '../../contract/schemas/im';
import { parseJson, readRecord } from '../../contract/schemas/read';
import { postLocalFile } from './postFile';
import type { ImFile } from './types';

export type UploadKind = 'image' | 'video';

const TYPES_BY_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  '3gp': 'video/3gpp',
};

/**
 * The content type to declare. Phones often hand over files whose Blob has no type, so the
 * file's extension decides next, and failing that the commonest type of its kind.
 */
export function contentTypeFor(kind: UploadKind, path: string, blobType: string): string {
  if (blobType.startsWith(`${kind}/`)) return blobType;
  const extension = /\.([A-Za-z0-9]+)(?:[?#].*)?$/.exec(path)?.[1]?.toLowerCase() ?? '';
  const byExtension = TYPES_BY_EXTENSION[extension];
  if (byExtension?.startsWith(`${kind}/`)) return byExtension;
  return kind === 'image' ? 'image/jpeg' : 'video/mp4';
}

/** The service's upload address beside its WebSocket: ws://host/im → http://host/im/upload. */
export function uploadUrlFor(socketUrl: string): string {
  return `${socketUrl.replace(/^ws/, 'http').replace(/\/+$/, '')}/upload`;
}

export interface UploadRequest {
  url: string;
  appKey: string;
  token: string;
  kind: UploadKind;
  /** The local file's address. */
  path: string;
  /** Bytes sent so far of the whole, as the file leaves. */
  onProgress?: (sent: number, total: number) => void;
  /** Aborting it stops the upload. */
  signal?: AbortSignal;
}

/**
 * Posts the file's bytes, streamed from where the device keeps it where the platform can;
 * answers the service's file record, or fails with its reason.
 */
export async function uploadFile({
  url,
  appKey,
  token,
  kind,
  path,
  onProgress,
  signal,
}: UploadRequest): Promise<ImFile> {
  const answer = await postLocalFile({
    url,
    path,
    headers: (type) => ({
      'content-type': contentTypeFor(kind, path, type),
      'x-im-app-key': appKey,
      'x-im-token': token,
    }),
    onProgress,
    signal,
  });
  const ok = answer.status >= 200 && answer.status < 300;
  const file = ok ? readRecord(FileRecordSchema, parseJson(answer.body)) : undefined;
  if (!file) throw new Error(`upload failed (${answer.status}): no file record`);
  return file;
}
