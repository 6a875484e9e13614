// For tests and benchmarks: upload slots through the real previewFile endpoint, PUT bodies made
// as they are sent (so the client holds no file), and a process's resident memory.
import { readFileSync } from 'node:fs';
import http from 'node:http';
import { Readable } from 'node:stream';

import { appHeaders, readEnvelope } from './server';
import { MainPaths } from '../src/contract/endpoints';

const JPEG_HEAD = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]);
const CHUNK = Buffer.alloc(64 * 1024, 7);

/** `count` upload addresses for the signed-in user (at most UPLOAD_SLOTS_PER_REQUEST). */
export async function uploadSlots(url: string, token: string, count: number): Promise<string[]> {
  const answer = await fetch(`${url}${MainPaths.previewFile}`, {
    method: 'POST',
    headers: appHeaders(token),
    body: JSON.stringify(Array.from({ length: count }, (_, i) => ({ filename: `p${i}.jpg` }))),
  });
  const envelope = await readEnvelope(answer);
  if (envelope.status !== 1) throw new Error(`previewFile failed: ${envelope.msg}`);
  return (envelope.data as { preUrl: string }[]).map((slot) => slot.preUrl);
}

/** A JPEG body of `bytes` made piece by piece as it is read. */
function jpegBody(bytes: number): Readable {
  let sent = 0;
  return new Readable({
    read() {
      if (sent >= bytes) return void this.push(null);
      const piece =
        sent === 0 ? JPEG_HEAD : CHUNK.subarray(0, Math.min(CHUNK.length, bytes - sent));
      sent += piece.length;
      this.push(piece);
    },
  });
}

/** PUTs a JPEG of `bytes` to an upload address; answers the HTTP status. */
export function putPicture(preUrl: string, bytes: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.request(preUrl, {
      method: 'PUT',
      headers: { 'content-type': 'image/jpeg', 'content-length': String(bytes) },
    });
    request.on('response', (answer) => {
      answer.resume();
      answer.on('end', () => resolve(answer.statusCode ?? 0));
    });
    request.on('error', reject);
    jpegBody(bytes).pipe(request);
  });
}

/** The resident memory of process `pid`, in MiB. */
export function residentMiB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN) / 1024;
}
