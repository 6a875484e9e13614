// The server on a disk that fills up: IM links whose storage fails are told and closed so that
// their clients reconnect, HTTP writes are refused with 507 while reads go on, failures are
// logged at most once a second, and the links of a server shutting down close with 1001.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type ImUser, newImUser } from '../testing/imUsers';
import { type RawClient, imLoggedIn, openImSocket } from '../testing/rawImClient';
import { appHeaders, readEnvelope } from '../testing/server';
import { type ServerProcess, startServerProcess } from '../testing/serverProcess';
import { CataloguePaths, MainPaths } from '../src/contract/endpoints';

const MIB = 1024 * 1024;
/** Long enough for the server to walk its data folder again. */
const WALKED_MS = 6_000;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A small tmpfs that really fills, where the test may mount one (as root, outside a container
 * that forbids it); otherwise the server's own bound set low.
 */
const mount = mkdtempSync(path.join(os.tmpdir(), 'full-disk-'));
function mountTmpfs(): boolean {
  if (process.getuid?.() !== 0) return false;
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=16m', 'tmpfs', mount], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}
const onTmpfs = mountTmpfs();
const fullDisk = onTmpfs ? 'a 16 MiB tmpfs filled up' : 'DATA_MAX_BYTES set low';

function text(to: string, idClient: string) {
  return { op: 'send', msg: { idClient, scene: 'p2p', to, type: 'text', text: idClient } };
}

async function signIn(url: string) {
  const answer = await fetch(`${url}${MainPaths.sso}`, {
    method: 'POST',
    headers: appHeaders(),
    body: JSON.stringify({ type: 'guest' }),
  });
  return { http: answer.status, ...(await readEnvelope(answer)) };
}

async function categories(url: string): Promise<number> {
  const answer = await fetch(`${url}${CataloguePaths.categoryList}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ lang: 'en', type: 'AiChat', page: 1, pageSize: 10 }),
  });
  await answer.arrayBuffer();
  return answer.status;
}

describe(`a full disk (${fullDisk})`, () => {
  let server: ServerProcess;
  let stdout = '';
  let alice: ImUser;
  let bob: ImUser;
  // Beside the data folder on the tmpfs; inside it, where the server's bound sees it, otherwise.
  const filler = () => path.join(mount, onTmpfs ? 'filler' : path.join('data', 'filler'));

  beforeAll(async () => {
    const dataDir = path.join(mount, 'data');
    server = await startServerProcess({
      DATA_DIR: dataDir,
      GUEST_SIGNIN_LIMIT: '1000',
      IM_SEND_RATE: '1000',
      IM_SEND_BURST: '1000',
      // The bound of the second form: room for the start, none for a flood.
      ...(onTmpfs ? {} : { DATA_MAX_BYTES: String(8 * MIB) }),
    });
    server.child.stdout?.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    alice = await newImUser(server.url);
    bob = await newImUser(server.url);
    if (onTmpfs) {
      // Everything the tmpfs has left, taken by one file written until the disk refuses more.
      try {
        execFileSync('dd', ['if=/dev/zero', `of=${filler()}`, 'bs=64k'], { stdio: 'ignore' });
      } catch {
        // dd ends with "No space left on device", which is the point.
      }
    } else {
      writeFileSync(filler(), Buffer.alloc(9 * MIB));
      await sleep(WALKED_MS);
    }
  });
  afterAll(async () => {
    await server.stop();
    if (onTmpfs) execFileSync('umount', [mount]);
    rmSync(mount, { recursive: true, force: true });
  });

  it('refuses what would be stored, and serves what is read', async () => {
    // The database's log may still have room of its own for a few writes; then it has none.
    let answer = await signIn(server.url);
    for (let i = 0; i < 500 && answer.http === 200; i++) answer = await signIn(server.url);
    expect(answer.http).toBe(507);
    expect(answer.status).toBe(507);
    expect(await categories(server.url)).toBe(200);
  });

  it('tells an IM device whose login or send cannot be stored, and closes its link', async () => {
    const links: RawClient[] = [];
    try {
      if (onTmpfs) {
        // The database's log takes a write now and then once a checkpoint has started it over;
        // then the next one fails. A device the database cannot note is answered and closed, so
        // that its client comes back.
        let refused: RawClient | null = null;
        for (let i = 0; i < 50 && !refused; i++) {
          const fresh = await openImSocket(server.url);
          links.push(fresh);
          const answer = await fresh.request({
            op: 'login',
            appKey: alice.key,
            account: alice.account,
            token: alice.token,
            deviceId: `new-device-${i}`,
          });
          if (answer.op === 'ack') continue;
          expect(answer).toMatchObject({ op: 'error', code: 'internal' });
          refused = fresh;
        }
        expect(refused).not.toBeNull();
        await refused?.untilClosed();
        expect(refused?.closeCode).toBe(1011);
      }
      const sender = await imLoggedIn(server.url, bob, 'phone').catch(() => null);
      if (sender) {
        links.push(sender);
        let answer = await sender.request(text(alice.account, 'on-a-full-disk'));
        for (let i = 0; i < 50 && answer.op === 'ack'; i++) {
          answer = await sender.request(text(alice.account, `on-a-full-disk-${i}`));
        }
        expect(answer.op).toBe('error');
        if (onTmpfs) {
          await sender.untilClosed();
          expect(sender.closeCode).toBe(1011);
        } else {
          expect(answer.code).toBe('store_full');
          expect(answer.message).toMatch(/DATA_MAX_BYTES/);
        }
      }
    } finally {
      for (const link of links) link.close();
    }
  });

  it('logs its storage failures at most once a second, with their count', async () => {
    if (!onTmpfs) return; // the bound refuses before anything fails
    stdout = '';
    const started = performance.now();
    await Promise.all(
      Array.from({ length: 40 }, async (_, i) => {
        const link = await openImSocket(server.url);
        await link.request({
          op: 'login',
          appKey: alice.key,
          account: alice.account,
          token: alice.token,
          deviceId: `burst-${i}`,
        });
        link.close();
      }),
    );
    await sleep(1_200);
    const seconds = (performance.now() - started) / 1000;
    const lines = stdout.split('\n').filter((line) => line.includes('IM request failed'));
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.length).toBeLessThanOrEqual(Math.ceil(seconds) + 1);
    expect(lines.some((line) => /\d+ more since/.test(line))).toBe(true);
  });

  it('takes writes again once there is room', async () => {
    rmSync(filler());
    if (!onTmpfs) await sleep(WALKED_MS);
    expect((await signIn(server.url)).status).toBe(1);
    const link = await imLoggedIn(server.url, alice, 'after-room');
    expect((await link.request(text(bob.account, 'room-again'))).op).toBe('ack');
    link.close();
  });
});

describe('a server shutting down', () => {
  it('closes its IM links with 1001, going away', async () => {
    const server = await startServerProcess({ GUEST_SIGNIN_LIMIT: '1000' });
    try {
      const link = await imLoggedIn(server.url, await newImUser(server.url));
      server.child.kill('SIGTERM');
      await link.untilClosed();
      expect(link.closeCode).toBe(1001);
    } finally {
      await server.stop();
    }
  });
});
