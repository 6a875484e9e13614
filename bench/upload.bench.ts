// Uploads under load: 40 clients each send a 20 MiB video at once to a server in its own
// process; prints the server's peak resident memory, which stays near its idle size because
// uploads stream to disk, and the time the whole batch took.
import { readFileSync } from 'node:fs';
import http from 'node:http';
import { Readable } from 'node:stream';

import { newImUser } from '../testing/imUsers';
import { MEDIA_HEADS } from '../testing/mediaHeads';
import { startServerProcess } from '../testing/serverProcess';
import { ServicePaths } from '../src/contract/endpoints';

const CLIENTS = 40;
const FILE_BYTES = 20 * 1024 * 1024;
const CHUNK = Buffer.alloc(64 * 1024, 1);

function residentMiB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  return kib / 1024;
}

// The body is made as it is sent, so the bench process holds no file either.
function video(): Readable {
  let sent = 0;
  return new Readable({
    read() {
      if (sent === 0) {
        this.push(MEDIA_HEADS['video/mp4']);
        sent = MEDIA_HEADS['video/mp4'].length;
        return;
      }
      const left = FILE_BYTES - sent;
      if (left <= 0) return void this.push(null);
      const piece = left < CHUNK.length ? CHUNK.subarray(0, left) : CHUNK;
      sent += piece.length;
      this.push(piece);
    },
  });
}

function upload(url: string, key: string, token: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.request(`${url}${ServicePaths.imUpload}`, {
      method: 'POST',
      headers: {
        'content-type': 'video/mp4',
        'content-length': String(FILE_BYTES),
        'x-im-app-key': key,
        'x-im-token': token,
      },
    });
    request.on('response', (answer) => {
      answer.resume();
      answer.on('end', () => resolve(answer.statusCode ?? 0));
    });
    request.on('error', reject);
    video().pipe(request);
  });
}

async function main(): Promise<void> {
  const server = await startServerProcess({ GUEST_SIGNIN_LIMIT: '1000000' });
  const pid = server.child.pid as number;
  try {
    const users = await Promise.all(Array.from({ length: CLIENTS }, () => newImUser(server.url)));
    const idle = residentMiB(pid);
    let peak = idle;
    const sampler = setInterval(() => (peak = Math.max(peak, residentMiB(pid))), 20);
    const started = performance.now();
    const statuses = await Promise.all(users.map((u) => upload(server.url, u.key, u.token)));
    const seconds = (performance.now() - started) / 1000;
    clearInterval(sampler);
    const stored = statuses.filter((s) => s === 200).length;
    const mib = (CLIENTS * FILE_BYTES) / 1024 / 1024;
    console.log(`Uploads, ${CLIENTS} clients at once, 20 MiB each (${mib} MiB in all):`);
    console.log(`  stored:  ${stored} of ${CLIENTS}`);
    console.log(`  time:    ${seconds.toFixed(1)} s (${(mib / seconds).toFixed(0)} MiB/s)`);
    console.log(
      `  server memory: ${idle.toFixed(0)} MiB idle, ${peak.toFixed(0)} MiB at most (goal: well under the ${mib} MiB sent)`,
    );
  } finally {
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
