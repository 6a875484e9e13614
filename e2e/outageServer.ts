// The reference server serving the web build on one port for a whole scenario, which the
// scenario stops and starts again: on the same data folder, or on a fresh one.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startServer } from '../server/app';
import { loadConfig } from '../server/config';
import { distDir } from '../scripts/webBuild';

export interface OutageServer {
  /** The same address before and after every restart. */
  readonly url: string;
  /** Stops the server; pages lose the API and the IM link. */
  stop(): Promise<void>;
  /** Starts it again on the same port: on the data it had, or on a fresh data folder. */
  start(data?: 'same' | 'fresh'): Promise<void>;
  /** Stops it for good and removes its data folders. */
  close(): Promise<void>;
}

export async function startOutageServer(): Promise<OutageServer> {
  const folders = [mkdtempSync(path.join(os.tmpdir(), 'e2e-outage-'))];
  const settings = () => ({
    ...loadConfig({}),
    port,
    dataDir: folders[folders.length - 1],
    webDir: distDir,
    guestSignInLimit: 1_000_000,
  });
  let port = 0;
  let running: Awaited<ReturnType<typeof startServer>> | null = await startServer(settings());
  port = running.port;
  const url = running.url;
  return {
    url,
    async stop() {
      await running?.close();
      running = null;
    },
    async start(data = 'same') {
      if (data === 'fresh') folders.push(mkdtempSync(path.join(os.tmpdir(), 'e2e-outage-')));
      running = await startServer(settings());
    },
    async close() {
      await running?.close();
      for (const folder of folders) rmSync(folder, { recursive: true, force: true });
    },
  };
}
