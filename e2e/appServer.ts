// The reference server serving the web build, on a free port with a fresh data folder.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startServer } from '../server/app';
import { loadConfig, type ServerConfig } from '../server/config';
import { distDir } from '../scripts/webBuild';

export interface AppServer {
  url: string;
  close(): Promise<void>;
}

/**
 * The server with the app's web build, or with the build found in `webDir`; `overrides` give a
 * scenario a server of its own with other settings (a guest role, say).
 */
export async function startAppServer(
  webDir = distDir,
  overrides: Partial<ServerConfig> = {},
): Promise<AppServer> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'e2e-server-'));
  const server = await startServer({
    ...loadConfig({}),
    port: 0,
    dataDir,
    webDir,
    // Every page of every scenario signs in from this one address.
    guestSignInLimit: 1_000_000,
    ...overrides,
  });
  return {
    url: server.url,
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
