// Uploads under load, to a server in its own process: 40 clients each send a 20 MiB video at
// once to the IM upload, then 45 pictures of 10 MiB are PUT at once to their upload slots (five
// guests with nine slots each). Prints the server's peak resident memory, which stays near its
// idle size because uploads stream to disk (goal for the slots: less than 100 MiB of growth),
// and the time each batch took.
import http from 'node:http';
import { Readable } from 'node:stream';

import { newImUser } from '../testing/imUsers';
import { signInGuest } from '../testing/server';
import { putPicture, residentMiB, uploadSlots } from '../testing/slotUploads';
import { MEDIA_HEADS } from '../testing/mediaHeads';
import { startServerProcess } from '../testing/serverProcess';
import { ServicePaths } from '../src/contract/endpoints';

const CLIENTS = 40;
const SLOT_GUESTS = 5;
const SLOTS_PER_GUEST = 9;
const SLOT_BYTES = 10 * 1024 * 1024;
const FILE_BYTES = 20 * 1024 * 1024;
const CHUNK = Buffer.alloc(64 * 1024, 1);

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
    await slotUploads(server.url, pid);
  } finally {
    await server.stop();
  }
}

async function slotUploads(url: string, pid: number): Promise<void> {
  const addresses: string[] = [];
  for (let i = 0; i < SLOT_GUESTS; i++) {
    const { token } = await signInGuest(url);
    addresses.push(...(await uploadSlots(url, token, SLOTS_PER_GUEST)));
  }
  const idle = residentMiB(pid);
  let peak = idle;
  const sampler = setInterval(() => (peak = Math.max(peak, residentMiB(pid))), 20);
  const started = performance.now();
  const statuses = await Promise.all(addresses.map((address) => putPicture(address, SLOT_BYTES)));
  const seconds = (performance.now() - started) / 1000;
  clearInterval(sampler);
  const mib = (addresses.length * SLOT_BYTES) / 1024 / 1024;
  console.log(`Slot uploads, ${addresses.length} at once, 10 MiB each (${mib} MiB in all):`);
  console.log(`  stored:  ${statuses.filter((s) => s === 200).length} of ${addresses.length}`);
  console.log(`  time:    ${seconds.toFixed(1)} s (${(mib / seconds).toFixed(0)} MiB/s)`);
  console.log(
    `  server memory: ${idle.toFixed(0)} MiB idle, ${peak.toFixed(0)} MiB at most, ` +
      `${(peak - idle).toFixed(0)} MiB of growth (goal: under 100 MiB)`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
