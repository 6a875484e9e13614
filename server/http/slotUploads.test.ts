// Pictures PUT to their upload addresses all at once, to a server in a process of its own whose
// memory can be read: each body streams to disk, so memory stays near its idle size.
import { signInGuest } from '../../testing/server';
import { type ServerProcess, startServerProcess } from '../../testing/serverProcess';
import { putPicture, residentMiB, uploadSlots } from '../../testing/slotUploads';

const MIB = 1024 * 1024;
const GUESTS = 3;
const SLOTS = 8;
const PICTURE_BYTES = 8 * MIB;
/** What memory may grow by meanwhile: far less than the 192 MiB sent. */
const GROWTH_BOUND_MIB = 64;

let server: ServerProcess;
beforeAll(async () => {
  server = await startServerProcess({ GUEST_SIGNIN_LIMIT: '1000' });
});
afterAll(() => server.stop());

it(`stores ${GUESTS * SLOTS} pictures of ${PICTURE_BYTES / MIB} MiB at once within ${GROWTH_BOUND_MIB} MiB of memory`, async () => {
  const addresses: string[] = [];
  for (let i = 0; i < GUESTS; i++) {
    const { token } = await signInGuest(server.url);
    addresses.push(...(await uploadSlots(server.url, token, SLOTS)));
  }
  const pid = server.child.pid as number;
  const idle = residentMiB(pid);
  let peak = idle;
  const sampler = setInterval(() => (peak = Math.max(peak, residentMiB(pid))), 10);
  const statuses = await Promise.all(addresses.map((url) => putPicture(url, PICTURE_BYTES)));
  clearInterval(sampler);
  expect(statuses).toEqual(addresses.map(() => 200));
  expect(peak - idle).toBeLessThan(GROWTH_BOUND_MIB);
});
