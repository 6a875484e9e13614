import { type ChildProcess, spawn } from 'node:child_process';
import { createConnection } from 'node:net';

/** Whether a Redis answers PING on this port. */
export function answersPing(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ port, host: '127.0.0.1' });
    socket.setTimeout(500, () => socket.destroy());
    socket.once('error', () => resolve(false));
    socket.once('close', () => resolve(false));
    socket.once('connect', () => socket.write('PING\r\n'));
    socket.once('data', (data) => {
      resolve(data.toString().startsWith('+PONG'));
      socket.destroy();
    });
  });
}

/** Polls `ready` until it answers true; fails naming `what` after 10 s. */
export async function waitFor(ready: () => Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!(await ready())) {
    if (Date.now() > deadline) throw new Error(`${what} did not come up`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Debian's redis-server (REDIS_SERVER names another program) on loopback and a port of its own,
 * nothing kept on disk: never the machine's own service. Answers once it answers PING.
 */
export async function startRedisServer(port: number, dir: string): Promise<ChildProcess> {
  const args = ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'];
  const child = spawn(process.env.REDIS_SERVER ?? 'redis-server', [...args, '--dir', dir], {
    stdio: 'ignore',
  });
  const failed = new Promise<never>((_, reject) => {
    child.once('error', (error) => reject(new Error(`redis-server: ${error.message}`)));
    child.once('exit', (code) => reject(new Error(`redis-server ended with ${code}`)));
  });
  // Heard also when it ends later, as it does when stopped.
  failed.catch(() => undefined);
  await Promise.race([waitFor(() => answersPing(port), `redis-server on port ${port}`), failed]);
  return child;
}
