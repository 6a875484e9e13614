/*
 * Runs pairs of servers that store into one shared folder while each keeps its own data folder,
 * and checks them over HTTP and on disk. One test uploads through the first server and reads the
 * file back from both; the other restarts one server and looks at what remains in the two incoming
 * folders. Servers and folders are noted in module-level lists as they are made, and the hook
 * after each test empties those lists.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ServicePaths } from '../../src/contract/endpoints';
import { type ImUser, newImUser } from '../../testing/imUsers';
import { pngOfSize } from '../../testing/mediaHeads';
import { startTestServer, type TestServer } from '../../testing/server';

const servers: TestServer[] = [];
const folders: string[] = [];

/**
 * Noted at once, so the folder is removed even when the test fails later.
 */
function folderIn(parent: string): string {
  const made = mkdtempSync(path.join(parent, 'shared-files-'));
  folders.push(made);
  return made;
}

async function processes(filesDir: string): Promise<[TestServer, TestServer]> {
  const pair = await Promise.all([0, 1].map(() => startTestServer({ filesDir })));
  servers.push(...pair);
  return pair as [TestServer, TestServer];
}

// Servers close before their shared folder is deleted, and splice(0) empties each list so that the
// next test does not close or delete the same things again.
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()));
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * Returns the name the server chose, which is also the file's name on disk and in its URL.
 */
async function upload(server: TestServer, user: ImUser, bytes: Buffer): Promise<string> {
  const answer = await fetch(`${server.url}${ServicePaths.imUpload}`, {
    method: 'POST',
    headers: { 'x-im-app-key': user.key, 'x-im-token': user.token, 'content-type': 'image/png' },
    body: new Uint8Array(bytes),
  });
  expect(answer.status).toBe(200);
  return ((await answer.json()) as { name: string }).name;
}

describe('a FILES_DIR shared by two processes', () => {
  // /dev/shm is another file system than the temporary folder here: the file then crosses
  // volumes on its way from the process's own incoming folder, as it would to a network share.
  it.each([
    ["on the data folders' volume", os.tmpdir()],
    ['on another volume', '/dev/shm'],
  ])('serves from either process what one stored, %s', async (_, parent) => {
    // On a system without this folder the case passes without checking anything.
    if (!existsSync(parent)) return;
    const shared = folderIn(parent);
    const [a, b] = await processes(shared);
    const user = await newImUser(a.url);
    const bytes = pngOfSize(40_000);
    const name = await upload(a, user, bytes);
    // Exactly one entry: a partial or temporary file left beside the stored one would fail here.
    expect(readdirSync(shared)).toEqual([name]);
    for (const server of [a, b]) {
      const served = await fetch(`${server.url}${ServicePaths.files}${name}`);
      expect(served.status).toBe(200);
      expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
    }
    // Nothing of the upload is left on the way, in either process's own folder.
    for (const server of [a, b]) {
      expect(readdirSync(path.join(server.dataDir, 'files', 'incoming'))).toEqual([]);
    }
  });

  it("clears at its start what a crash of its own cut off, never another process's upload", async () => {
    const shared = folderIn(os.tmpdir());
    const [a, b] = await processes(shared);
    const own = path.join(a.dataDir, 'files', 'incoming', 'cut-off');
    const others = path.join(b.dataDir, 'files', 'incoming', 'still-coming');
    // Written after both servers are up, since a start clears the server's own incoming folder.
    writeFileSync(own, 'half');
    writeFileSync(others, 'half');
    // Only the first server restarts, on the same data folder, so the second one's half file must
    // survive.
    await a.restart();
    expect(existsSync(own)).toBe(false);
    expect(existsSync(others)).toBe(true);
  });
});
