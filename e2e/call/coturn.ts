// Debian's coturn for the relayed-call scenario: a private instance on a free loopback port,
// in a temporary folder, with a shared secret made for the run (coturn's `use-auth-secret`, the
// TURN REST credentials the server hands out). Never the system's service.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createSocket } from 'node:dgram';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface Coturn {
  port: number;
  secret: string;
  stop(): Promise<void>;
}

function turnserverPath(): string | null {
  try {
    return execFileSync('which', ['turnserver'], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

function freeUdpPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = createSocket('udp4');
    socket.once('error', reject);
    socket.bind(0, '127.0.0.1', () => {
      const { port } = socket.address();
      socket.close(() => resolve(port));
    });
  });
}

/** Whether a STUN binding request to the port gets its answer: the server is ready. */
function answersStun(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createSocket('udp4');
    const request = Buffer.alloc(20);
    request.writeUInt16BE(0x0001, 0);
    request.writeUInt32BE(0x2112a442, 4);
    randomBytes(12).copy(request, 8);
    const done = (answered: boolean) => {
      clearTimeout(timer);
      socket.close();
      resolve(answered);
    };
    const timer = setTimeout(() => done(false), 300);
    socket.on('message', (answer) => done(answer.readUInt16BE(0) === 0x0101));
    socket.on('error', () => done(false));
    socket.send(request, port, '127.0.0.1');
  });
}

/** A running coturn, or the reason there is none (not installed, would not start). */
export async function startCoturn(): Promise<Coturn | string> {
  const binary = turnserverPath();
  if (!binary) return 'coturn is not installed here (apt-get install coturn)';
  const dir = mkdtempSync(path.join(os.tmpdir(), 'coturn-'));
  const port = await freeUdpPort();
  const secret = randomBytes(16).toString('hex');
  const log: string[] = [];
  const child: ChildProcess = spawn(
    binary,
    [
      '-n',
      '--listening-ip=127.0.0.1',
      '--relay-ip=127.0.0.1',
      `--listening-port=${port}`,
      '--min-port=49160',
      '--max-port=49200',
      '--use-auth-secret',
      `--static-auth-secret=${secret}`,
      '--realm=test',
      '--no-tls',
      '--no-dtls',
      '--no-cli',
      '--allow-loopback-peers',
      `--userdb=${path.join(dir, 'turndb')}`,
      `--pidfile=${path.join(dir, 'turnserver.pid')}`,
      '--log-file=stdout',
      '--simple-log',
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  for (const stream of [child.stdout, child.stderr]) {
    stream?.on('data', (chunk: Buffer) => log.push(chunk.toString()));
  }
  const stop = async () => {
    if (child.exitCode === null) child.kill('SIGTERM');
    await exited;
    rmSync(dir, { recursive: true, force: true });
  };
  // Ready once it answers on its port; gone if it exits first.
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) {
      await stop();
      return `coturn did not start: ${log.join('').slice(-500)}`;
    }
    if (await answersStun(port)) return { port, secret, stop };
  }
  await stop();
  return `coturn did not answer within 10 s: ${log.join('').slice(-500)}`;
}
