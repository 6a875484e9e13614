/*
 * Runs the cluster launcher as a real child process and judges it by its exit code, its printed
 * output and the ports it opens. One group gives it bad arguments and expects a refusal; the other
 * starts a single cluster in `beforeAll` and shares it among its tests. The last of those stops
 * the cluster, so a test that needs it running has to come before that one. Address, process ports
 * and data folder are all read out of the launcher's output by pattern, so its wording matters
 * here.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createConnection } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { OperatorPaths } from '../src/contract/endpoints';
import { newImUser } from '../testing/imUsers';
import { imLoggedIn, type RawClient } from '../testing/rawImClient';
import { freePort } from './cluster/freePort';

const LAUNCHER = path.join(__dirname, 'cluster.ts');

/**
 * Both streams go into one string, handed out through a function because it keeps growing. The
 * exit listener is attached at once, so a launcher that ends before anyone awaits `exited` is not
 * missed; the promise gives null when a signal ended it.
 */
function launch(args: string[], env: Record<string, string> = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', LAUNCHER, ...args], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  return { child, exited, output: () => output };
}

/**
 * Tries a fresh connection: being let in means something still listens, and a socket error counts
 * as refused.
 */
function refuses(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ port, host: '127.0.0.1' });
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

describe('npm run cluster', () => {
  it.each([
    [['--nodes', '0'], /whole number/],
    [['--nodes=many'], /whole number/],
    [['--nodes'], /whole number/],
    [['--fast'], /unknown option --fast/],
  ])('refuses %j, saying why', async (args, message) => {
    // Arguments are read before the launcher starts a server or makes a folder, so these runs
    // leave nothing to tidy.
    const run = launch(args);
    expect(await run.exited).toBe(2);
    expect(run.output()).toMatch(message);
  });

  describe('running', () => {
    let run: ReturnType<typeof launch>;
    let child: ChildProcess;
    let url: string;
    let port: number;
    let webDir: string;
    const links: RawClient[] = [];

    beforeAll(async () => {
      webDir = mkdtempSync(path.join(os.tmpdir(), 'cluster-web-'));
      port = await freePort();
      // With WEB_DIR set, even to an empty folder, the launcher skips `ensureWebBuild`.
      run = launch([], { PORT: String(port), WEB_DIR: webDir });
      child = run.child;
      // The whole output is searched on each chunk, as the line may arrive in pieces. An exit
      // before it appears fails the set-up with the output so far; a later exit changes nothing,
      // the promise being settled.
      url = await new Promise<string>((resolve, reject) => {
        const look = () => {
          const match = /Open (http:\/\/\S+) in a browser/.exec(run.output());
          if (match) resolve(match[1]!);
        };
        child.stdout?.on('data', look);
        run.exited.then((code) =>
          reject(new Error(`the launcher ended with ${code}: ${run.output()}`)),
        );
      });
    }, 30_000);

    afterAll(async () => {
      for (const link of links) link.close();
      if (child.exitCode === null) child.kill('SIGKILL');
      rmSync(webDir, { recursive: true, force: true });
    });

    it('answers through HAProxy on PORT, ready with its Redis', async () => {
      expect(url).toBe(`http://127.0.0.1:${port}`);
      const ready = await fetch(`${url}${OperatorPaths.readyz}`);
      expect(ready.status).toBe(200);
      expect(await ready.json()).toEqual({ ready: true, checks: { database: 'ok', redis: 'ok' } });
    });

    it('passes the IM WebSockets through: a message reaches every device, whichever process holds it', async () => {
      const [alice, bob] = [await newImUser(url), await newImUser(url)];
      // Links opened one after the other go to the processes in turn: one device on each.
      const devices: RawClient[] = [];
      for (const deviceId of ['bob-1', 'bob-2', 'bob-3']) {
        const device = await imLoggedIn(url, bob, deviceId);
        links.push(device);
        devices.push(device);
        // Reads up to the sync frame with no more to follow, so the message below is sent only
        // after each device has finished its sync.
        await device.next((frame) => frame.op === 'sync' && frame.more === false);
      }
      const sender = await imLoggedIn(url, alice);
      links.push(sender);
      const msg = {
        idClient: 'through-1',
        scene: 'p2p',
        to: bob.account,
        type: 'text',
        text: 'hi',
      };
      expect(await sender.request({ op: 'send', msg })).toMatchObject({ op: 'ack' });
      for (const device of devices) {
        const pushed = await device.next((frame) => frame.op === 'msg');
        expect(pushed.msg).toMatchObject({ from: alice.account, text: 'hi' });
      }
    });

    it('stops everything on Ctrl-C and leaves no port open', async () => {
      const nodePorts = [...run.output().matchAll(/node\d+: http:\/\/127\.0\.0\.1:(\d+)/g)].map(
        (match) => Number(match[1]),
      );
      // Three is the launcher's default, as no `--nodes` was passed.
      expect(nodePorts).toHaveLength(3);
      const folder = /data in (\S+) until it stops/.exec(run.output())?.[1];
      child.kill('SIGINT');
      expect(await run.exited).toBe(0);
      for (const open of [port, ...nodePorts]) expect(await refuses(open)).toBe(true);
      expect(folder).toBeDefined();
      expect(existsSync(folder!)).toBe(false);
    });
  });
});
