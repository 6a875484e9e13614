// The reference server in a process of its own that tests and benchmarks may kill with SIGKILL
// and start again, on the same port and data folder, and whose memory they may read.
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

import { steadyPort } from './steadyPort';

// tsx loads the server's files as CommonJS, whose exports an ES import may find under default.
const SERVER_SCRIPT = `
const load = async (file) => { const m = await import(file); return m.default ?? m; };
const { startServer } = await load(${JSON.stringify(path.join(__dirname, '..', 'server', 'app.ts'))});
const { loadConfig } = await load(${JSON.stringify(path.join(__dirname, '..', 'server', 'config.ts'))});
const server = await startServer(loadConfig(process.env));
process.on('SIGTERM', () => server.close().then(() => process.exit(0)));
// Its parent is gone (ended without stopping it): nothing will stop it any more.
process.on('disconnect', () => process.exit(1));
process.on('message', (message) => {
  if (message === 'memory') process.send({ rss: process.memoryUsage().rss });
});
process.send({ url: server.url, port: server.port });
`;

export interface CrashableServer {
  /** Base URL, e.g. "http://127.0.0.1:41234"; the same after every restart. */
  readonly url: string;
  /** The running process's resident memory, in bytes. */
  rss(): Promise<number>;
  /** Kills the process with SIGKILL, as a crash would, runs `whileDown`, and starts it again. */
  crashAndRestart(whileDown?: () => void | Promise<void>): Promise<void>;
  /** Stops the process with SIGTERM and waits for it. */
  stop(): Promise<void>;
}

function launch(
  dataDir: string,
  env: Record<string, string>,
  port: number,
): Promise<{ child: ChildProcess; url: string; port: number }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', '--input-type=module', '--eval', SERVER_SCRIPT],
    {
      env: {
        ...process.env,
        ...env,
        DATA_DIR: dataDir,
        HOST: '127.0.0.1',
        PORT: String(port),
        // No web build unless the settings name one.
        WEB_DIR: env.WEB_DIR ?? path.join(dataDir, 'no-web-build'),
      },
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    },
  );
  return new Promise((resolve, reject) => {
    child.once('message', (message) => {
      const { url, port: listening } = message as { url: string; port: number };
      resolve({ child, url, port: listening });
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/** Starts the server on a free port with `env` on top of the environment. */
export async function startCrashableServer(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<CrashableServer> {
  // Restarts keep the port, so it is one outgoing connections never take meanwhile.
  let running = await launch(dataDir, env, await steadyPort());
  const { url, port } = running;
  return {
    url,
    rss() {
      const { child } = running;
      return new Promise((resolve) => {
        child.once('message', (message) => resolve((message as { rss: number }).rss));
        child.send('memory');
      });
    },
    async crashAndRestart(whileDown) {
      running.child.kill('SIGKILL');
      await exited(running.child);
      await whileDown?.();
      running = await launch(dataDir, env, port);
    },
    async stop() {
      running.child.kill('SIGTERM');
      await exited(running.child);
    },
  };
}
