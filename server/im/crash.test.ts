import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startCrashableServer } from '../../testing/crashableServer';
import { crashRun, device, held } from '../../testing/crashRun';
import { newImUser } from '../../testing/imUsers';
import { freshDatabase, runCluster } from '../../testing/postgres';
import type { ImMessage } from '../../src/platform/im/types';
import { DATABASE_FILE } from '../db/open';
import { until } from '../../testing/until';

describe('the server killed with SIGKILL during a stream of messages', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'im-crash-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('leaves every acknowledged message on every device once, and no id on two messages', async () => {
    const result = await crashRun({
      dataDir: path.join(dir, 'stream'),
      messages: 2000,
      ratePerSecond: 800,
      kills: 5,
    });
    expect(result).toEqual({
      kills: 5,
      acknowledged: expect.any(Number),
      delivered: result.acknowledged,
      lost: 0,
      doubled: 0,
      sharedIds: 0,
    });
    // Sends made while the server was down are answered after it came back.
    expect(result.acknowledged).toBe(2000);
  }, 120_000);

  it('on PostgreSQL, also leaves every acknowledged message on every device once under one id', async () => {
    const result = await crashRun({
      dataDir: path.join(dir, 'postgres'),
      messages: 2000,
      ratePerSecond: 800,
      kills: 5,
      env: { DATABASE_URL: await freshDatabase(runCluster()) },
    });
    expect(result).toEqual({
      kills: 5,
      acknowledged: 2000,
      delivered: 2000,
      lost: 0,
      doubled: 0,
      sharedIds: 0,
    });
  }, 120_000);

  it('passes a message on before storing it; one it lost in a crash comes once, under the id of the retry', async () => {
    const dataDir = path.join(dir, 'live');
    const server = await startCrashableServer(dataDir);
    const [alice, bob] = [await newImUser(server.url), await newImUser(server.url)];
    const sender = device(server.url, alice, bob.account);
    const receiver = device(server.url, bob, alice.account);
    try {
      await Promise.all([sender.connected, receiver.connected]);
      // While another connection holds the write lock, the server stores nothing.
      const lock = new Database(path.join(dataDir, DATABASE_FILE));
      lock.prepare('BEGIN IMMEDIATE').run();
      let answer: ImMessage | undefined;
      sender.client.sendText({
        scene: 'p2p',
        to: bob.account,
        text: 'passed on, then lost',
        done: (error, msg) => {
          if (!error) answer = msg;
        },
      });
      const copies = async () =>
        (await held(receiver, 50)).filter((m) => m.text === 'passed on, then lost');
      const [live] = await until(async () => ((await copies()).length > 0 ? copies() : undefined));
      expect(answer).toBeUndefined();

      await server.crashAndRestart(() => {
        lock.prepare('ROLLBACK').run();
        lock.close();
      });
      const retried = await until(() => answer);
      expect(Number(retried.idServer)).toBeGreaterThan(Number(live.idServer));
      await until(async () =>
        (await copies())[0]?.idServer === retried.idServer ? true : undefined,
      );
      expect(await copies()).toEqual([expect.objectContaining({ idServer: retried.idServer })]);
    } finally {
      sender.client.disconnect();
      receiver.client.disconnect();
      await server.stop();
    }
  }, 60_000);
});
